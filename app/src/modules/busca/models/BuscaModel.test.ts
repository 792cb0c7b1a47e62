/*
 * Checks the search from typed text to ranked hits, against a real index filled from the fixture
 * event. matchQuery turns the typing into an index query, and BuscaModel.search runs it and
 * returns hits with rank and excerpt. The fixture is reopened before each test, and most searches
 * rebuild the index first so that it reflects the rows just written. One test leaves that step out
 * to show that the first search builds the index itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { API_DB } from '../../../framework/db/api-db';
import { rebuildSearchIndex, SEARCH_TABLE } from '../../../framework/db/search-index';
import { SQL } from '../../../framework/db/sql';
import { tableRow } from '../../../framework/db/testing';
import { openSearchEvent } from '../search-fixture';
import { BuscaModel, HITS_PER_KIND, matchQuery } from './BuscaModel';

/**
 * Sorted by text, so these comparisons say which rows match and nothing about their ranking. Order
 * is checked separately on the raw hits.
 */
const found = async (typed: string): Promise<string[]> => (await BuscaModel.search(typed)).map((hit) => `${hit.kind}:${hit.ref}`).sort();

beforeEach(openSearchEvent);

describe('matchQuery', () => {
  // Each word is quoted, which makes it plain text to the index, and followed by a star, which
  // matches it as a prefix. Text with no word left in it gives null rather than an empty query.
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

describe('BuscaModel.search', () => {
  // Every typed word has to match, so "JOÃO VÍT" narrows the two people found by "joao" to one.
  // For the same reason "dor OR felinos" finds nothing: OR is looked up as a word of its own.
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
    // only what the screens show
    ['cancelada', []],
    // syntax typed as words, never as the index's operators
    ['dor OR felinos', []],
    ['title:dor', []],
    ["' OR 1=1 --", []],
  ])('%j finds %j', async (typed, expected) => {
    await rebuildSearchIndex();
    expect(await found(typed)).toEqual(expected);
  });

  it('builds the index on first use when the data came before it', async () => {
    // No rebuild is called here, unlike in the tests around it, so the search has to fill the
    // index itself.
    expect(await found('felinos')).toEqual(['atividade:10']);
  });

  it('puts a match in the title before one in the long text', async () => {
    await rebuildSearchIndex();
    const hits = await BuscaModel.search('dor');
    expect(hits.map((hit) => hit.ref)).toEqual([10, 11]);
    // Lower is better, so the title match must have the strictly smaller rank. Equal ranks would
    // leave the order above to chance.
    expect(hits[0].rank).toBeLessThan(hits[1].rank);
    expect(hits[0]).toMatchObject({ title: 'Manejo da dor em felinos', place: 'Auditório Tapajós' });
  });

  it('shows the words around the match without markup', async () => {
    await rebuildSearchIndex();
    const [hit] = await BuscaModel.search('multimodal');
    expect(hit.excerpt).toContain('Analgesia multimodal');
    expect(hit.excerpt).not.toContain('<');
  });

  it('a rebuild follows the tables: changed and withdrawn rows leave, no row twice', async () => {
    await rebuildSearchIndex();
    // Row 10 gets a new title and row 11 is withdrawn with status 0. Both replace existing ids, so
    // the index must forget the old words as well as learn the new ones.
    await SQL.insertOrReplaceAll('atividades', [
      tableRow('atividades', { id: 10, titulo: 'Cirurgia de felinos', status: 1 }),
      tableRow('atividades', { id: 11, titulo: 'Nutrição', status: 0 }),
    ]);
    await rebuildSearchIndex();
    expect(await found('manejo')).toEqual([]);
    expect(await found('cirurgia')).toEqual(['atividade:10']);
    expect(await found('bovinos')).toEqual([]);
    const rs = await API_DB.query(`SELECT count(*) AS n FROM ${SEARCH_TABLE} WHERE kind = 'atividade'`);
    // The searches above would not show a row indexed twice under the same words if hits were
    // merged, so the rows are counted directly. Two rebuilds have run, and one that merely
    // appended would leave a higher count.
    expect(rs.rows[0].n).toBe(2);
  });

  it(`keeps ${HITS_PER_KIND} hits of each kind, the best ones`, async () => {
    // All of these people have "zeca" in the long text, and the last one also has it in the name.
    // Being last, that row would be lost if the limit kept the first rows found instead of the
    // best.
    const many = Array.from({ length: HITS_PER_KIND + 5 }, (_, i) =>
      tableRow('participantes', { id: 100 + i, nome: i === HITS_PER_KIND + 4 ? 'Zeca Lima' : `Pessoa ${i}`, curriculo: 'Fala de zeca', status: 1 }),
    );
    await SQL.insertOrReplaceAll('participantes', many);
    // A single exhibitor beside more people than the limit allows. It must still be found, which
    // shows that the limit applies to each kind and not to the whole list.
    await SQL.insertOrReplaceAll('expositores', [tableRow('expositores', { id: 31, nome: 'Zeca Pet', status: 1 })]);
    await rebuildSearchIndex();
    const hits = await BuscaModel.search('zeca');
    const people = hits.filter((hit) => hit.kind === 'participante');
    expect(people).toHaveLength(HITS_PER_KIND);
    // The last row made has index HITS_PER_KIND + 4 and ids start at 100, so this is the person
    // whose name matches.
    expect(people[0].ref).toBe(100 + HITS_PER_KIND + 4);
    expect(hits.filter((hit) => hit.kind === 'expositor').map((hit) => hit.ref)).toEqual([31]);
  });
});
