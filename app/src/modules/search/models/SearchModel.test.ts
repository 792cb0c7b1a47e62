import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API_DB } from '../../../framework/db/api-db';
import {
  INDEX_IN_LANGUAGE,
  LANGUAGE_TABLE_SHAPE,
  rebuildSearchIndex,
  SEARCH_TABLE,
  SEARCH_TABLES,
} from '../../../framework/db/search-index';
import { SQL } from '../../../framework/db/sql';
import { tableRow } from '../../../framework/db/testing';
import { LocalStore } from '../../../framework/storage/local-store';
import { openSearchEvent } from '../search-fixture';
import { SearchModel, HITS_PER_KIND, matchQuery, RANKED_BLOCK } from './SearchModel';

const found = async (typed: string): Promise<string[]> =>
  (await SearchModel.search(typed)).hits.map((hit) => `${hit.kind}:${hit.ref}`).sort();

beforeEach(openSearchEvent);

describe('matchQuery', () => {
  it.each([
    ['joao', '"joao"*'],
    ['  dor   felinos ', '"dor"* "felinos"*'],
    // the index's operators and quotes typed by the visitor are only separators
    ['dor" OR title:*', '"dor"* "OR"* "title"*'],
    ['NEAR(a b)', '"NEAR"* "a"* "b"*'],
    ['ração-2019', '"ração"* "2019"*'],
    ['"*^:()', null],
    ['', null],
  ])('%j → %j', (typed, expected) => {
    expect(matchQuery(typed)).toBe(expected);
  });
});

describe('SearchModel.search', () => {
  it.each([
    // accents and case folded both ways, words matched by their start
    ['joao', ['participante:20', 'participante:21']],
    ['JOÃO VÍT', ['participante:20']],
    ['tapajos', ['atividade:10', 'atividade:11']],
    // the summary's words, not its markup
    ['multimodal', ['atividade:10']],
    ['strong', []],
    ['destaque', []],
    ['href', []],
    // entities count as the letters they stand for
    ['racao', ['atividade:11', 'expositor:30']],
    ['visivel', ['atividade:13']],
    ['segredo', []],
    // exhibitors by category and stand
    ['b07', ['expositor:30']],
    ['nutricao animal', ['expositor:30']],
    ['desconto', ['post:40']],
    // only what the screens open: no withdrawn, hidden or untitled activity, none of another event
    ['cancelada', []],
    ['oculta', []],
    ['escondida', []],
    ['nenhum', []],
    ['congresso', []],
    ['dor', ['atividade:10', 'atividade:11']],
    // a talk inside an activity has a screen of its own
    ['opioides', ['atividade:16']],
    // a room the screen does not show finds nothing
    ['tapajos posteres', []],
    ['posteres', ['atividade:39']],
    // an exhibitor by its description, without its markup
    ['vacinas', ['expositor:30']],
    ['rebanho', ['expositor:30']],
    // what style and script elements hold is no text of the page
    ['forro patio', ['post:41']],
    ['display', []],
    ['none', []],
    ['alert', []],
    ['boas vindas', []],
    ['rodape', []],
    ['red', []],
    ['javascript', []],
    ['nunca', []],
    // the first letters of a word, each key a search of its own
    ['ra', ['atividade:11', 'expositor:30']],
    ['b0', ['expositor:30']],
    ['o', ['atividade:10', 'atividade:13', 'atividade:16', 'expositor:30']],
    ['ma da', ['atividade:10']],
    // the event's id is no word of the texts
    ['1', []],
    ['2', []],
    // syntax typed as words, never as the index's operators
    ['dor OR felinos', []],
    ['title:dor', []],
    ["' OR 1=1 --", []],
  ])('%j finds %j', async (typed, expected) => {
    await rebuildSearchIndex();
    expect(await found(typed)).toEqual(expected);
  });

  it('builds the index on first use when the data came before it', async () => {
    expect(await found('felinos')).toEqual(['atividade:10']);
  });

  it('puts a match in the title before one in the long text', async () => {
    await rebuildSearchIndex();
    const { hits } = await SearchModel.search('dor');
    expect(hits.map((hit) => hit.ref)).toEqual([10, 11]);
    expect(hits[0].rank).toBeLessThan(hits[1].rank);
    expect(hits[0]).toMatchObject({ title: 'Manejo da dor em felinos', place: 'Auditório Tapajós' });
  });

  // a word's first letters are looked up otherwise than a longer start
  it.each(['multimodal', 'mu'])('shows the words around the match without markup (%j)', async (typed) => {
    await rebuildSearchIndex();
    const {
      hits: [hit],
    } = await SearchModel.search(typed);
    expect(hit.excerpt).toContain('Analgesia multimodal');
    expect(hit.excerpt).not.toContain('<');
  });

  it('a rebuild follows the tables: changed and withdrawn rows leave, no row twice', async () => {
    await rebuildSearchIndex();
    await SQL.insertOrReplaceAll('atividades', [
      tableRow('atividades', { id: 10, evento_id: 1, titulo: 'Cirurgia de felinos', status: 1 }),
      tableRow('atividades', { id: 11, evento_id: 1, titulo: 'Nutrição', status: 0 }),
    ]);
    await rebuildSearchIndex();
    expect(await found('manejo')).toEqual([]);
    expect(await found('cirurgia')).toEqual(['atividade:10']);
    expect(await found('bovinos')).toEqual([]);
    const rs = await API_DB.query(`SELECT count(*) AS n FROM ${SEARCH_TABLE} WHERE kind = 'atividade'`);
    // 10, 13, the talk 16, 39, and 15 of the other event
    expect(rs.rows[0].n).toBe(5);
  });

  it(`keeps ${HITS_PER_KIND} hits of each kind, the best ones`, async () => {
    const many = Array.from({ length: HITS_PER_KIND + 5 }, (_, i) =>
      tableRow('participantes', {
        id: 100 + i,
        nome: i === HITS_PER_KIND + 4 ? 'Zeca Lima' : `Pessoa ${i}`,
        curriculo: 'Fala de zeca',
        status: 1,
      }),
    );
    await SQL.insertOrReplaceAll('participantes', many);
    await SQL.insertOrReplaceAll('expositores', [tableRow('expositores', { id: 31, nome: 'Zeca Pet', status: 1 })]);
    await rebuildSearchIndex();
    const { hits, more } = await SearchModel.search('zeca');
    const people = hits.filter((hit) => hit.kind === 'participante');
    expect(people).toHaveLength(HITS_PER_KIND);
    expect(people[0].ref).toBe(100 + HITS_PER_KIND + 4);
    expect(hits.filter((hit) => hit.kind === 'expositor').map((hit) => hit.ref)).toEqual([31]);
    expect(more).toEqual(['participante']);

    // the next ones of the kind follow on, each hit once, until there are no more
    const next = await SearchModel.searchKind('zeca', 'participante', HITS_PER_KIND);
    expect(next.hits.map((hit) => hit.kind)).toEqual(Array<string>(5).fill('participante'));
    expect(next.more).toEqual([]);
    const all = [...people, ...next.hits];
    expect(new Set(all.map((hit) => hit.ref)).size).toBe(HITS_PER_KIND + 5);
    expect(all.map((hit) => hit.rank)).toEqual(all.map((hit) => hit.rank).sort((a, b) => a - b));
  });

  it('pages a kind by twenty, telling each time whether more follow', async () => {
    const many = Array.from({ length: 2 * HITS_PER_KIND + 1 }, (_, i) =>
      tableRow('posts', { id: 200 + i, titulo: `Aviso ${i}`, post: 'plantão', status: 1 }),
    );
    await SQL.insertOrReplaceAll('posts', many);
    await rebuildSearchIndex();
    const pages = [
      await SearchModel.searchKind('plantao', 'post', 0),
      await SearchModel.searchKind('plantao', 'post', HITS_PER_KIND),
      await SearchModel.searchKind('plantao', 'post', 2 * HITS_PER_KIND),
    ];
    expect(pages.map((page) => [page.hits.length, page.more])).toEqual([
      [HITS_PER_KIND, ['post']],
      [HITS_PER_KIND, ['post']],
      [1, []],
    ]);
    expect(new Set(pages.flatMap((page) => page.hits.map((hit) => hit.ref))).size).toBe(2 * HITS_PER_KIND + 1);
    expect((await SearchModel.search('plantao')).hits.map((hit) => hit.ref)).toEqual(pages[0].hits.map((hit) => hit.ref));
  });

  it(`ranks a kind's matches ${RANKED_BLOCK} at a time in the order of their ids, and pages through every one across the blocks`, async () => {
    // alike posts but one title match in each block: the second block's comes after the whole first
    const firstBest = 10;
    const secondBest = RANKED_BLOCK + 3;
    const count = RANKED_BLOCK + HITS_PER_KIND + 5;
    const posts = Array.from({ length: count }, (_, i) =>
      tableRow('posts', { id: 1000 + i, titulo: i === firstBest || i === secondBest ? 'Plantão' : 'Aviso', post: 'plantão', status: 1 }),
    );
    await SQL.insertOrReplaceAll('posts', posts);
    await rebuildSearchIndex();
    const others = posts.map((p) => p.id).filter((id) => id !== 1000 + firstBest && id !== 1000 + secondBest);
    const order = [1000 + firstBest, ...others.slice(0, RANKED_BLOCK - 1), 1000 + secondBest, ...others.slice(RANKED_BLOCK - 1)];

    const listed: number[] = [];
    let more = true;
    while (more) {
      const next = await SearchModel.searchKind('plantao', 'post', listed.length);
      listed.push(...next.hits.map((hit) => hit.ref));
      more = next.more.includes('post');
    }
    expect(listed).toEqual(order);
    // a page that starts a few before a block's end runs on into the next block
    const across = await SearchModel.searchKind('plantao', 'post', RANKED_BLOCK - 5);
    expect(across.hits.map((hit) => hit.ref)).toEqual(order.slice(RANKED_BLOCK - 5, RANKED_BLOCK - 5 + HITS_PER_KIND));
    expect(across.more).toEqual(['post']);
    expect((await SearchModel.search('plantao')).hits.map((hit) => hit.ref)).toEqual(order.slice(0, HITS_PER_KIND));
  });

  // bm25 would rank the long texts full of the letters first
  it.each(['v', 'va', 'va v'])(
    "lists a kind's matches in the title first for first letters (%j), then the others, each by id, and pages through them all once",
    async (typed) => {
      const elsewhere = Array.from({ length: HITS_PER_KIND + 5 }, (_, i) =>
        tableRow('posts', { id: 500 + i, titulo: 'Aviso', post: 'vacas '.repeat(30), status: 1 }),
      );
      const inTitle = [600, 601, 602].map((id) => tableRow('posts', { id, titulo: 'Vacinação', post: 'Leia mais', status: 1 }));
      await SQL.insertOrReplaceAll('posts', [...elsewhere, ...inTitle]);
      await rebuildSearchIndex();
      const order = [...inTitle, ...elsewhere].map((p) => p.id);

      const listed: number[] = [];
      const ranks: number[] = [];
      let more = true;
      while (more) {
        const next = await SearchModel.searchKind(typed, 'post', listed.length);
        listed.push(...next.hits.map((hit) => hit.ref));
        ranks.push(...next.hits.map((hit) => hit.rank));
        more = next.more.includes('post');
      }
      expect(listed).toEqual(order);
      expect(ranks).toEqual(order.map((id) => (id >= 600 ? 0 : 1)));
      const first = await SearchModel.search(typed);
      expect(first.hits.filter((hit) => hit.kind === 'post').map((hit) => hit.ref)).toEqual(order.slice(0, HITS_PER_KIND));
      expect(first.more).toContain('post');
    },
  );

  it('sends the search with the index checks once the index was found current, not after their answers', async () => {
    await rebuildSearchIndex();
    expect(await found('felinos')).toEqual(['atividade:10']);
    const query = vi.spyOn(API_DB, 'query');
    const searching = SearchModel.search('dor');
    expect(query.mock.calls.map(([sql]) => sql)).toEqual([LANGUAGE_TABLE_SHAPE, INDEX_IN_LANGUAGE, expect.stringContaining('MATCH')]);
    expect((await searching).hits.map((hit) => hit.ref)).toEqual([10, 11]);
    query.mockRestore();
  });

  it('builds the index again when it went after it was found current', async () => {
    await rebuildSearchIndex();
    expect(await found('felinos')).toEqual(['atividade:10']);
    await API_DB.transaction(SEARCH_TABLES.map((table) => ({ sql: `DROP TABLE ${table}` })));
    // the search sent beside the checks fails, and says so, before the index is built again
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await found('felinos')).toEqual(['atividade:10']);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('no such table'));
    logged.mockRestore();
  });

  it("finds the activities of the visitor's event, as the event changes", async () => {
    await rebuildSearchIndex();
    expect(await found('congresso')).toEqual([]);
    LocalStore.set('evento_id', '2');
    expect(await found('congresso')).toEqual(['atividade:15']);
    expect(await found('felinos')).toEqual([]);
    // speakers, exhibitors and posts are no event's in particular
    expect(await found('joao')).toEqual(['participante:20', 'participante:21']);
  });
});

describe('SearchModel.search in the chosen language', () => {
  it.each([
    // translated texts are found, the base texts they replace are not
    ['pain cats', ['atividade:10']],
    ['manejo', []],
    ['auditorium', ['atividade:10', 'atividade:11']],
    ['breeding', ['participante:20']],
    ['reproducao', []],
    ['sertaneja feed', ['expositor:30']],
    ['animal nutrition', ['expositor:30']],
    ['booth a12', ['expositor:30']],
    // a text without translation stays in its base language, and so does an empty translation
    ['multimodal', ['atividade:10']],
    ['vacinas', ['expositor:30']],
    ['joao vitor', ['participante:20']],
    ['inscricoes', ['post:40']],
    // what the screens do not open stays out in every language
    ['oculta', []],
  ])('English: %j finds %j', async (typed, expected) => {
    LocalStore.set('idioma_padrao', '2');
    await rebuildSearchIndex();
    expect(await found(typed)).toEqual(expected);
  });

  it('shows the hit as the screens show it in that language', async () => {
    LocalStore.set('idioma_padrao', '2');
    const { hits } = await SearchModel.search('pain');
    expect(hits).toMatchObject([{ kind: 'atividade', ref: 10, title: 'Pain management in cats', place: 'Tapajós Auditorium' }]);
    expect((await SearchModel.search('b07')).hits).toMatchObject([
      { kind: 'expositor', title: 'Sertaneja Feed', place: 'Animal nutrition A12 Booth B07' },
    ]);
  });

  it('builds the index again at the next search once the visitor chose another language', async () => {
    await rebuildSearchIndex();
    expect(await found('pain')).toEqual([]);
    LocalStore.set('idioma_padrao', '2');
    expect(await found('pain')).toEqual(['atividade:10']);
    LocalStore.set('idioma_padrao', '1');
    expect(await found('pain')).toEqual([]);
    expect(await found('manejo')).toEqual(['atividade:10']);
  });
});
