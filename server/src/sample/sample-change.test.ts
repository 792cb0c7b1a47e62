import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../settings';
import type { Row, TableRows } from '../store/store';
import { createTestStore } from '../test-support/test-stores';
import { startTestServer } from '../test-support/test-server';
import { DATA_SEED_FILE, sampleDataBase } from './deploy';
import { englishTitle } from './english';
import { exhibitorLogoFiles } from './logos';
import { sampleChange } from './sample-change';

const seed = JSON.parse(readFileSync(DATA_SEED_FILE, 'utf8')) as TableRows;
/**
 * Computed outside the tests because several of them share it; they only read it. A seed that is
 * missing or not valid JSON stops the whole file before any test runs.
 */
const change = sampleChange(seed);
const ids = (rows: readonly Row[]) => rows.map((r) => r.id);
/**
 * Uses the same condition as translate in sample-change.ts: rows with a null or empty text get no
 * translation, so none may be expected for them.
 */
const named = (rows: readonly Row[], column: string) => rows.filter((r) => typeof r[column] === 'string' && r[column] !== '');

describe('the sample change', () => {
  it.each([
    ['Curso pré-congresso: Manejo da dor', 'Pre-congress course: Pain management'],
    [
      'Conferência: Babesiose em pets não convencionais: diagnóstico e tratamento',
      'Lecture: Babesiosis in exotic pets: diagnosis and treatment',
    ],
    ['Casos clínicos de raiva em equinos', 'Clinical cases of rabies in horses'],
    ['Protocolos de oncologia para cães', 'Oncology protocols for dogs'],
    ['P07 - O que há de novo em manejo da dor?', 'P07 - What is new in pain management?'],
    ['Simpósio de Saúde Única', 'One Health Symposium'],
    ['Workshop: Oncologia na prática', 'Workshop: Oncology in practice'],
    ['Bem-estar animal em ovinos', 'Animal welfare in sheep'],
    ['Almoço', 'Lunch'],
    ['Palestra sobre um tema novo', undefined],
  ])('renders "%s" as %j', (title, english) => {
    expect(englishTitle(title)).toBe(english);
  });

  it.each([
    ['atividades', 'titulo', 'atividades_idiomas'],
    ['menu_itens', 'titulo', 'menu_itens_idiomas'],
    ['locais', 'nome', 'locais_idiomas'],
    ['areas', 'nome', 'areas_idiomas'],
    ['tipos_atividades', 'nome', 'tipos_atividades_idiomas'],
  ])('translates every named row of %s into English', (table, column, translations) => {
    // the seed's rows and the ones the change adds
    expect(ids(change[translations])).toEqual(ids(named([...seed[table], ...(change[table] ?? [])], column)));
    // Equal ids do not prove that there is a text, so each label must also hold at least one
    // visible character.
    for (const row of change[translations]) {
      expect(row).toMatchObject({ idioma_id: 2, [column]: expect.stringMatching(/\S/) });
    }
  });

  it('offers Portuguese and English, and an exhibition where every stand has one exhibitor', () => {
    expect(change.idiomas).toMatchObject([
      { id: 1, descricao: 'Português' },
      { id: 2, descricao: 'English' },
    ]);
    expect(change.expositores.length).toBeGreaterThanOrEqual(30);
    const links = change.expositores_stands;
    expect(links.map((l) => l.stand_id).sort((a, b) => Number(a) - Number(b))).toEqual(ids(change.stands));
    const standsOf = (id: Row['id']) => links.filter((l) => l.expositor_id === id).length;
    // the screens show one stand, two joined, and none
    expect(new Set(change.expositores.map((e) => standsOf(e.id)))).toEqual(new Set([0, 1, 2]));
    const categories = new Set(ids(change.categorias_expositores));
    for (const e of change.expositores) expect(categories.has(e.categoria_id)).toBe(true);
  });

  it('adds a home-grid button to the search screen, with its English label', () => {
    expect(change.menu_itens).toEqual([expect.objectContaining({ menu_id: 1, link: '#/page/busca', titulo: 'Buscar', status: 1 })]);
    // The id is one above the seed's highest, so it is read from the change and not written out
    // here. The next check makes sure that it does not replace an existing menu item.
    const id = change.menu_itens[0].id;
    expect(seed.menu_itens.map((m) => m.id)).not.toContain(id);
    expect(change.menu_itens_idiomas.filter((row) => row.id === id)).toEqual([{ id, titulo: 'Search', idioma_id: 2 }]);
  });

  it('adds one published news post, newer than every other', () => {
    // If the seed had no such category, this would be undefined while the change falls back to 1,
    // and the comparison below would fail. The test thus also guards the alias.
    const news = seed.posts_categorias.find((c) => c.alias === 'noticias')?.id;
    expect(change.posts).toEqual([expect.objectContaining({ post_categoria_id: news, status: 1 })]);
    expect(seed.posts.map((p) => p.id)).not.toContain(change.posts[0].id);
  });

  it('names logos that the event data folder holds, the generated ones as generated', () => {
    const generated = exhibitorLogoFiles();
    for (const e of change.expositores) {
      const path = join('server/data/vetra2019', String(e.logomarca));
      expect(existsSync(join(REPO_ROOT, path)), path).toBe(true);
      // Undefined for the sponsors, whose logos are not drawn by the code; for those only the
      // file's existence is checked. The others must match byte for byte, so a change to the
      // drawing code or a colour requires writing the files again.
      const bytes = generated.get(path);
      if (bytes) expect(readFileSync(join(REPO_ROOT, path)).equals(bytes), `${path}: run tsx server/src/sample/write-logos.ts`).toBe(true);
    }
    // Without this an empty map would pass, since the comparison in the loop is skipped for any
    // logo the map does not hold.
    expect(generated.size).toBeGreaterThan(20);
  });

  it.each([
    ['a public address', 'http://10.1.2.3:9000/', true, 'http://10.1.2.3:9000/data/vetra2019/participantes/'],
    // opened at localhost, 127.0.0.1 or the LAN address alike: the page's own origin
    ['no public address', 'http://localhost:9000/', false, '/data/vetra2019/participantes/'],
  ])("moves the seed's photos onto where the server serves them, with %s", async (_case, publicUrl, given, folder) => {
    const server = await startTestServer({ publicUrl, sampleDataBase: sampleDataBase(publicUrl, given) });
    try {
      const photos = (await server.store.eventSnapshot()).tables.participantes.map((p) => String(p.foto));
      const moved = photos.filter((f) => f.includes('/participantes/'));
      expect(moved.length).toBeGreaterThan(50);
      expect(moved.filter((f) => !f.startsWith(folder))).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('is deployed once, on an empty store only', async () => {
    const testStore = await createTestStore();
    try {
      const first = await startTestServer({ testStore });
      expect(await first.store.dataVersion()).toBe(810);
      const snapshot = await first.store.eventSnapshot();
      expect(snapshot.tables.atividades).toHaveLength(seed.atividades.length);
      expect(snapshot.tables.areas[0]).not.toHaveProperty('dia');
      await first.store.changeEventData([{ kind: 'set', table: 'locais', id: 1, values: { status: 0 } }]);
      await first.close();

      const again = await startTestServer({ testStore });
      expect(await again.store.dataVersion()).toBe(811);
      expect((await again.store.eventSnapshot()).tables.locais[0].status).toBe(0);
      await again.close();
    } finally {
      await testStore.drop();
    }
  });
});
