/*
 * Tests the generated seed on three levels: generation is repeatable and equals the files in the
 * repository, rows fit their tables and point at rows that exist, and the content includes the
 * special cases the screens need. One data set and its files are built once, before the tests, and
 * shared; the tests only read them, so their order does not matter. Tests that need another data
 * set, such as the tenfold one, generate their own. A change to the generator therefore also needs
 * the shipped output rewritten, or the comparison with disk fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import structure from '../../app/resources/database/structure.json';
import { generateData, serialize } from './generate';
import { generateFiles } from './images';
import { EVENT_CODE, seedServer } from '../../common/seed-addresses';
import { readBuildValues } from '../../app/src/framework/settings';
import { AUTHORING_PREFIX, SEED_DATA_FOLDER, type Row, type SeedData } from './model';

/**
 * Resolved from this module's folder, two levels up, so the tests find the shipped files whatever
 * directory they are started from.
 */
const ROOT = join(import.meta.dirname, '../../');
/**
 * The trailing slash matters: the value is both a prefix test on the keys of `files` and the front
 * half of a path, as in 'server/data/vetra2019/' + 'app/logo_pequena.png'.
 */
const EVENT_FOLDER = 'server/data/vetra2019/';

/**
 * Compared as an array with the keys of the seed, so a table that is moved fails just like one
 * that is missing or added.
 */
const TABLE_ORDER = [
  'eventos',
  'idiomas',
  'banners',
  'menus',
  'menu_itens',
  'parametros',
  'posts',
  'posts_categorias',
  'areas',
  'funcoes',
  'locais',
  'tipos_atividades',
  'atividades',
  'participantes',
  'atividade_participantes',
  'categorias_expositores',
  'stands',
  'expositores',
  'expositores_stands',
  'menu_itens_idiomas',
  'posts_idiomas',
  'posts_categorias_idiomas',
  'areas_idiomas',
  'funcoes_idiomas',
  'locais_idiomas',
  'tipos_atividades_idiomas',
  'atividades_idiomas',
  'participantes_idiomas',
  'categorias_expositores_idiomas',
  'stands_idiomas',
  'expositores_idiomas',
];
/**
 * Keep these in the order of TABLE_ORDER, since a filtered copy of that list must equal this one.
 * The other 17 tables must stay empty. The list also drives a parameterised test that reads the
 * first row, so a table without rows would break there too.
 */
const WITH_ROWS = [
  'eventos',
  'banners',
  'menus',
  'menu_itens',
  'parametros',
  'posts',
  'posts_categorias',
  'areas',
  'funcoes',
  'locais',
  'tipos_atividades',
  'atividades',
  'participantes',
  'atividade_participantes',
];
/** Members the back office sends that the tables do not have. */
const EXTRA_MEMBERS: Record<string, string> = { areas: 'dia', participantes: 'aceite' };

/**
 * The programme must contain an activity for each of these ids, so renumbering activities in the
 * generator can break the test. Its failure message lists the missing ids.
 */
const HIDDEN_IDS = [
  62, 66, 67, 70, 74, 76, 77, 78, 79, 82, 84, 86, 88, 89, 91, 96, 99, 101, 104, 105, 108, 109, 112, 113, 117, 120, 122, 125, 127, 128, 131,
  133, 135, 138, 140, 142, 146, 150, 151, 152, 154, 156, 157, 158, 161, 165, 170, 171, 173, 174, 175, 177, 180, 181, 184, 187, 188, 191,
  195, 197, 201, 209, 210, 213, 215, 217, 219, 221, 223, 231, 232, 236, 238, 243, 244, 264, 285, 300, 301, 316, 335, 338, 344,
];
const WITHOUT_PLACE_IDS = [39, 43, 46, 49, 51, 55, 58, 94, 164, 194, 200, 205, 225, 227];

/**
 * Takes the text between the first '(' and the last ')', splits it at commas and keeps the first
 * word of each piece: '(id INTEGER, nome TEXT)' gives id and nome. This relies on definitions
 * without inner commas; a type such as DECIMAL(10,2) would add a false column.
 */
const columnsOf = (table: string): string[] => {
  const create = (structure as Record<string, string>)[table];
  return create
    .slice(create.indexOf('(') + 1, create.lastIndexOf(')'))
    .split(',')
    .map((c) => c.trim().split(' ')[0]);
};
/**
 * A missing value becomes the text 'undefined', which does not decode to JSON, so the parse throws
 * and the test fails.
 */
const decode = (text: unknown): Record<string, unknown> => JSON.parse(Buffer.from(String(text), 'base64').toString('utf8'));
/**
 * Converting to numbers lets numeric and textual ids compare as equal. Duplicates collapse in the
 * set, which is why callers compare its size with the number of rows.
 */
const ids = (rows: Row[]): Set<number> => new Set(rows.map((r) => Number(r.id)));

let data: SeedData;
let files: Map<string, Buffer>;
// Runs after the test cases are collected, so the `it.each` tables must be constants: `data` is
// still undefined when they are evaluated.
beforeAll(() => {
  data = generateData();
  files = generateFiles(data.participantes);
});

describe('the generator', () => {
  it('writes the same seed and the same files on every run', () => {
    // Comparing the serialised text makes member order and formatting count as well as values.
    expect(serialize(generateData())).toBe(serialize(data));
    const again = generateFiles(generateData().participantes);
    expect([...again.keys()]).toEqual([...files.keys()]);
    for (const [path, bytes] of again) expect(bytes.equals(files.get(path) ?? Buffer.alloc(0)), path).toBe(true);
  });

  it('matches what is shipped, so the seed and its files cannot drift from the generator', () => {
    expect(readFileSync(join(ROOT, 'app/resources/database/data.json'), 'utf8')).toBe(serialize(data));
    // Reading a file that does not exist throws, so a generated file that was never written to
    // disk fails here too.
    for (const [path, bytes] of files) expect(readFileSync(join(ROOT, path)).equals(bytes), path).toBe(true);
  });

  it('keeps the event data folder small', () => {
    const total = [...files].filter(([p]) => p.startsWith(EVENT_FOLDER)).reduce((sum, [, b]) => sum + b.length, 0);
    expect(total).toBeLessThan(2 * 1024 * 1024);
  });

  it('multiplies the programme for larger seeds, with unique ids and parents inside each copy', () => {
    const big = generateData(10);
    for (const table of ['atividades', 'participantes', 'atividade_participantes'] as const) {
      expect(big[table]).toHaveLength(data[table].length * 10);
      expect(ids(big[table]).size).toBe(big[table].length);
    }
    const activityIds = ids(big.atividades);
    // Zero marks an activity without a parent, so only positive values are looked up. A copy whose
    // ids were renumbered without its parent references would fail here if they pointed at no row.
    expect(big.atividades.filter((a) => Number(a.atividade_id) > 0).every((a) => activityIds.has(Number(a.atividade_id)))).toBe(true);
    expect(big.menu_itens).toEqual(data.menu_itens);
  });
});

describe('the data seed', () => {
  it('holds the 31 tables in order, rows in the 14 content tables only', () => {
    expect(Object.keys(data)).toEqual(TABLE_ORDER);
    expect(TABLE_ORDER.filter((t) => data[t as keyof SeedData].length > 0)).toEqual(WITH_ROWS);
    for (const table of TABLE_ORDER) expect(Object.keys(structure)).toContain(table);
  });

  it.each(WITH_ROWS)('gives every row of %s the same members, all columns but the known extras, criacao on posts only', (table) => {
    const rows = data[table as keyof SeedData];
    const members = Object.keys(rows[0]);
    // The first row sets the standard, and arrays compare in order, so each row must list its
    // members in the same sequence.
    for (const row of rows) expect(Object.keys(row)).toEqual(members);
    expect(members.includes('criacao')).toBe(table === 'posts');
    const extras = members.filter((m) => !columnsOf(table).includes(m));
    // For areas the expected result is ['dia'], for menus it is []. A new member without a column
    // fails until it is added to EXTRA_MEMBERS.
    expect(extras).toEqual(EXTRA_MEMBERS[table] ? [EXTRA_MEMBERS[table]] : []);
    expect(ids(rows).size).toBe(rows.length);
  });

  it('dates every post, newest first not being the order of ids or positions', () => {
    const news = data.posts.filter((p) => p.post_categoria_id === 1 && p.status === 1);
    // The fixed-width format makes text order equal to time order, which the sort below depends
    // on.
    for (const p of data.posts) expect(String(p.criacao), `post ${p.id}`).toMatch(/^2019-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const newest = [...news].sort((a, b) => String(b.criacao).localeCompare(String(a.criacao))).map((p) => p.id);
    // If dates simply rose with the ids, rows 1, 2, 3 would sort to 3, 2, 1 and equal this
    // reversed list. Keeping them out of step makes a wrong sort key visible.
    expect(newest).not.toEqual(news.map((p) => p.id).reverse());
    expect(newest).not.toEqual([...news].sort((a, b) => Number(a.posicao) - Number(b.posicao)).map((p) => p.id));
    // Distinct dates leave no ties, so newest first has exactly one answer.
    expect(new Set(news.map((p) => p.criacao)).size).toBe(news.length);
  });

  it('has a programme of about 400 activities covering both fixed id lists, with sessions and their parts', () => {
    const { atividades } = data;
    expect(atividades.length).toBeGreaterThan(370);
    expect(atividades.length).toBeLessThan(430);
    const activityIds = ids(atividades);
    expect([...HIDDEN_IDS, ...WITHOUT_PLACE_IDS].filter((id) => !activityIds.has(id))).toEqual([]);
    const parents = new Set(atividades.map((a) => Number(a.atividade_id)).filter((id) => id > 0));
    expect(parents.size).toBeGreaterThan(50);
    for (const parent of parents) {
      const row = atividades.find((a) => a.id === parent);
      // A parent must itself have no parent, which limits nesting to two levels. The -1 makes a
      // missing parent fail as well, distinguishable from a nested one.
      expect(row ? Number(row.atividade_id) : -1, `parent ${parent}`).toBe(0);
    }
    expect(new Set(atividades.map((a) => a.status))).toEqual(new Set([1, 0, -1]));
    expect(atividades.filter((a) => !a.titulo).length).toBeGreaterThanOrEqual(2);
    for (const a of atividades) expect(String(a.data_hora_inicio) <= String(a.data_hora_termino)).toBe(true);
    const [rooms, areas, types] = [ids(data.locais), ids(data.areas), ids(data.tipos_atividades)];
    for (const a of atividades) {
      expect(
        rooms.has(Number(a.ambiente_id)) &&
          (a.segmento_id === 0 || areas.has(Number(a.segmento_id))) &&
          types.has(Number(a.tipo_atividade_id)),
        `activity ${a.id}`,
      ).toBe(true);
    }
    expect(data.areas.filter((a) => a.nome === '')).toHaveLength(1);
  });

  it('has about 140 people with the names, photos and assignments the speaker screens need', () => {
    const { participantes: people, atividade_participantes: links } = data;
    expect(people.length).toBe(140);
    const names = people.map((p) => String(p.nome));
    expect(names).toEqual(expect.arrayContaining(['João Vítor Cavalcanti', 'Joao Pedro Monteiro', 'JOÃO BATISTA FALCÃO']));
    expect(names.some((n) => /Conceição/.test(n))).toBe(true);
    expect(names.some((n) => n === n.toUpperCase() && /[ÁÉÍÓÚÃÕÂÊÔÇ]/.test(n))).toBe(true);
    const photos = people.map((p) => String(p.foto));
    expect(photos.filter((f) => f === '0').length).toBeGreaterThan(20);
    expect(photos.filter((f) => f.startsWith(SEED_DATA_FOLDER) && f.endsWith('.png')).length).toBeGreaterThan(50);
    // on the server the app rebases from when it imports the seed
    expect(SEED_DATA_FOLDER).toBe(`${seedServer(EVENT_CODE, readBuildValues({}).hosting_domain)}data/${EVENT_CODE}/`);
    expect(photos.filter((f) => f.endsWith('.webp'))).toHaveLength(1);
    expect(links.length).toBeGreaterThan(200);
    expect(links.length).toBeLessThan(280);
    const [personIds, activityIds, roleIds] = [ids(people), ids(data.atividades), ids(data.funcoes)];
    for (const l of links) {
      expect(
        personIds.has(Number(l.participante_id)) && activityIds.has(Number(l.atividade_id)) && roleIds.has(Number(l.funcao_id)),
        `link ${l.id}`,
      ).toBe(true);
    }
  });

  describe('menus', () => {
    // Matched as prefixes. The final slash keeps '#/page/conteudo-post/' from being satisfied by a
    // '#/page/conteudo-posts/' link.
    const STATES = [
      '#/page/home',
      '#/page/conteudo-categoria/',
      '#/page/conteudo-posts/list/noticias',
      '#/page/conteudo-posts/timeline/',
      '#/page/conteudo-post/',
      '#/page-sem-menu/conteudo-post-zoom/',
      '#/page/programacao-filtro',
      '#/page/participantes',
      '#/page/favoritos',
      '#/page/minhas-anotacoes',
      '#/page/expositores',
      '#/page/login',
      '#/page/formulario-contato',
      '#/page/configuracoes',
      '#/page/como-chegar',
      '#/page/trabalho-cientifico',
      '#/page-sem-menu/intro/',
    ];

    it('has 37 items in the two menus, a few hidden, with every kind of action', () => {
      const items = data.menu_itens;
      expect(items).toHaveLength(37);
      const aliases = new Map(data.menus.map((m) => [m.id, m.alias]));
      expect(new Set(items.map((i) => aliases.get(i.menu_id)))).toEqual(new Set(['menu-principal', 'menu-lateral']));
      expect(items.filter((i) => i.status !== 1).length).toBeGreaterThanOrEqual(3);
      const kinds = new Set(items.map((i) => i.acao));
      // null and the empty string are separate entries because the set tells them apart; the seed
      // must hold both.
      for (const kind of ['link-interno', 'link-externo', 'link-externo-antigo', 'modulo', 'conteudo', 'categoria-conteudo', null, '']) {
        expect(kinds, String(kind)).toContain(kind);
      }
      expect(
        items.some((i) => i.acao === 'link-externo' && /\.quorvane\.app\/web-service\/get-report\/usuario_id\/$/.test(String(i.link))),
      ).toBe(true);
      expect(items.some((i) => !i.acao && /^https:\/\/www\.(facebook|instagram)\.com\//.test(String(i.link)))).toBe(true);
    });

    it.each(STATES)('reaches %s from an active item', (state) => {
      expect(data.menu_itens.some((i) => i.status === 1 && String(i.link).startsWith(state))).toBe(true);
    });

    it('points content links at existing categories and published posts', () => {
      const aliases = new Set(data.posts_categorias.map((c) => c.alias));
      const published = new Set(data.posts.filter((p) => p.status === 1).map((p) => String(p.id)));
      for (const item of data.menu_itens.filter((i) => i.status === 1)) {
        const link = String(item.link);
        const category = /conteudo-(?:posts|categoria)\/\w+\/([\w-]+)$/.exec(link);
        if (category) expect(aliases, link).toContain(category[1]);
        // '#/page-sem-menu/conteudo-post-zoom/12' captures '12' as text, hence the set of ids as
        // strings. A link to an unpublished post fails.
        const post = /conteudo-post(?:-zoom)?\/(\d+)$/.exec(link);
        if (post) expect(published, link).toContain(post[1]);
      }
    });

    it('names icons that the shipped icon font has', () => {
      // Brand icons live in their own sheet and need their own family class.
      const sheet = (name: string): string => readFileSync(join(ROOT, 'node_modules/@fortawesome/fontawesome-free/css', name), 'utf8');
      const sheets: Record<string, string> = { fa: sheet('fontawesome.css'), fab: sheet('brands.css') };
      for (const item of data.menu_itens) {
        const [family, icon] = String(item.icon_fontawesome).split(' ');
        // For 'fa fa-home' this looks for a line starting '.fa-home {', so '.fa-home-user' cannot
        // pass for it. It depends on the unminified layout of the sheets. An unknown family yields
        // undefined and fails.
        expect(sheets[family]?.includes(`\n.${icon} {`), String(item.icon_fontawesome)).toBe(true);
      }
    });
  });

  it('orders banners by a two-digit prefix in the title', () => {
    // Two digits keep text order numeric: '02 ' sorts before '10 ', whereas '2 ' would sort after
    // it.
    expect(data.banners.every((b) => /^\d\d /.test(String(b.titulo)))).toBe(true);
    expect(data.banners.some((b) => b.status !== 1)).toBe(true);
  });

  it('has the content categories and the post bodies the content screens handle', () => {
    const categories = data.posts_categorias;
    expect(categories.map((c) => c.alias)).toContain('noticias');
    expect(categories.some((c) => categories.some((sub) => sub.post_categoria_id === c.id))).toBe(true);
    expect(new Set(categories.map((c) => c.ordenacao))).toEqual(new Set(['posicao ASC', '']));
    const bodies = data.posts.map((p) => String(p.post));
    const some = (pattern: RegExp): boolean => bodies.some((b) => pattern.test(b));
    // Splitting gives one piece more than there are occurrences, so one single body must contain
    // the prefix at least three times.
    expect(bodies.some((b) => b.split(AUTHORING_PREFIX).length - 1 >= 3)).toBe(true);
    expect(some(/\\"/)).toBe(true);
    expect(some(/<table/)).toBe(true);
    expect(some(/<details>/)).toBe(true);
    expect(some(/onclick=\\?"window\.open\(\\?'\/data\/[^']+\.pdf/)).toBe(true);
    expect(bodies.filter((b) => b.includes('class="zoom"'))).toHaveLength(1);
    expect(data.posts.some((p) => p.status === 0)).toBe(true);
  });

  it('has one event and one parameters row whose five groups are Base64 JSON', () => {
    expect(data.eventos).toMatchObject([{ id: 1, status: 1 }]);
    expect(data.parametros).toHaveLength(1);
    const row = data.parametros[0];
    expect(row.evento_id).toBe(1);
    const groups = Object.fromEntries(['imagens', 'cores', 'style', 'parametros', 'tavolen'].map((g) => [g, decode(row[g])]));
    expect(Object.keys(groups.imagens)).toEqual(expect.arrayContaining(['app_background', 'app_background_menu', 'app_splash']));
    expect(String(groups.cores.navbar_background)).toMatch(/^#[0-9a-f]{6}$/i);
    expect(typeof groups.style.navbar).toBe('string');
    expect(String(groups.parametros.push_authorization_key)).toHaveLength(39);
    expect(groups.tavolen).toBeTypeOf('object');
  });

  it('names only files that the generator makes', () => {
    const decodeImages = decode(data.parametros[0].imagens);
    // Everything is reduced to a path relative to the event folder: links in post bodies lose the
    // part up to the folder, photo addresses lose SEED_DATA_FOLDER. Photos that are '0' or end in
    // '.webp' are left out, as they are not expected among the generated files.
    const referenced = [
      ...data.banners.map((b) => String(b.arquivo)),
      ...data.posts_categorias.map((c) => String(c.icone)),
      ...Object.values(decodeImages).map(String),
      'app/logo_pequena.png',
      ...data.posts.flatMap((p) => [...String(p.post).matchAll(/\/data\/[\w.]+\/([\w/.-]+)/g)].map((m) => m[1])),
      ...data.participantes
        .map((p) => String(p.foto))
        .filter((f) => f.startsWith(SEED_DATA_FOLDER) && f.endsWith('.png'))
        .map((f) => f.slice(SEED_DATA_FOLDER.length)),
    ];
    expect(referenced.filter((path) => !files.has(EVENT_FOLDER + path))).toEqual([]);
    expect(files.has('app/resources/images/loading.gif') && files.has('app/resources/images/no-avatar.png')).toBe(true);
  });
});
