/*
 * Checks that importing an event update leaves the search index equal to one built from scratch,
 * and tells when the import keeps the index's table and when it replaces it. Each test starts from
 * the fixture event with a Portuguese index already built, then passes a whole event body through
 * the import with fetch stubbed. Two readings give the outcome: the index's rows show what it
 * holds, and its storage page shows whether it was refilled in place or made again. Both are taken
 * before the rebuild used for comparison, which would overwrite them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Data } from '../../framework/data';
import { DATA_PATH } from '../../framework/sync/data-sync';
import { API_DB } from '../../framework/db/api-db';
import { rebuildSearchIndex, SEARCH_TABLE } from '../../framework/db/search-index';
import { tableRow } from '../../framework/db/testing';
import { LocalStore } from '../../framework/local-store';
import { PARAMETERS } from '../../framework/settings';
import { drive } from '../../test-support/provisioning-fixture';
import { SearchModel } from './models/SearchModel';
import { openSearchEvent, ROWS } from './search-fixture';

type Tables = Record<string, unknown[]>;

/** The whole event as the server sends it with every update, the given tables' rows put over it by id. */
function update(changes: Tables): Tables {
  // Copying the outer object is enough: a changed table gets a new array below, so the arrays in
  // ROWS stay as they are for the next case.
  const tables: Tables = { ...ROWS };
  for (const [table, rows] of Object.entries(changes)) {
    // The Map keeps a replaced row in its old place and puts a new id at the end: activity 17
    // follows the fixture's nine activities as the tenth, while a changed activity 10 stays first.
    // Rows are matched by id alone, so a translation replaces the one with the same id whatever
    // its language.
    const byId = new Map<unknown, unknown>((tables[table] ?? []).map((row) => [(row as { id: unknown }).id, row]));
    for (const row of rows) byId.set((row as { id: unknown }).id, row);
    tables[table] = [...byId.values()];
  }
  return tables;
}

async function importUpdate(body: Tables): Promise<void> {
  // Each call gets a Response of its own, since a body can be read only once.
  vi.stubGlobal('fetch', () => Promise.resolve(new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })));
  await drive(Data.importData(undefined, PARAMETERS.url + DATA_PATH));
}

/**
 * The rowid is both selected and sorted by: the order in which rows were written makes no
 * difference, but a row kept under another rowid does.
 */
async function indexRows(): Promise<unknown[]> {
  return (await API_DB.query(`SELECT rowid, kind, ref, evento, title, body, place FROM ${SEARCH_TABLE} ORDER BY rowid`)).rows;
}

/** The index's own storage: a refill of the whole index puts it in a new table, a partial one keeps it. */
async function indexStorage(): Promise<unknown> {
  // FTS5 keeps the column values in a shadow table named after the index plus _content, and
  // rootpage is where that table's tree starts. Rows can come and go without moving it.
  return (await API_DB.query('SELECT rootpage FROM sqlite_master WHERE name = ?', [`${SEARCH_TABLE}_content`])).rows[0]?.rootpage;
}

beforeEach(async () => {
  vi.useFakeTimers();
  // The fixture leaves a database without an index, so the rebuild has to follow it, once the rows
  // and the visitor's language are in place.
  await openSearchEvent();
  await rebuildSearchIndex();
});

// importUpdate leaves its fetch stub in place, so the stub is removed here together with the fake
// clock.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("an update's import over the search index", () => {
  it.each<[string, Tables]>([
    ['nothing changed', {}],
    [
      'a new activity, speaker, exhibitor and post',
      {
        atividades: [
          tableRow('atividades', {
            id: 17,
            evento_id: 1,
            titulo: 'Anestesia em equinos',
            resumo: '<p>Protocolos</p>',
            ambiente_id: 1,
            status: 1,
          }),
        ],
        participantes: [tableRow('participantes', { id: 22, nome: 'Ana Lima', curriculo: 'Cirurgiã', status: 1 })],
        expositores: [tableRow('expositores', { id: 31, nome: 'Vet Equinos', descricao: 'Selas', categoria_id: 1, status: 1 })],
        posts: [tableRow('posts', { id: 42, titulo: 'Novo horário', post: 'O credenciamento abre às 7h', status: 1 })],
      },
    ],
    [
      'a changed title, summary, curriculum and description',
      {
        atividades: [{ ...ROWS.atividades[0], titulo: 'Dor aguda em felinos', resumo: 'Opioides e AINEs' }],
        participantes: [{ ...ROWS.participantes[1], curriculo: 'Ornitóloga' }],
        expositores: [{ ...ROWS.expositores[0], descricao: 'Suplementos' }],
      },
    ],
    [
      'withdrawn and hidden rows',
      {
        atividades: [
          { ...ROWS.atividades[1], status: -1 },
          { ...ROWS.atividades[0], titulo: '' },
        ],
        participantes: [{ ...ROWS.participantes[0], status: 0 }],
        expositores: [{ ...ROWS.expositores[0], status: 0 }],
        posts: [{ ...ROWS.posts[0], status: 0 }],
      },
    ],
    [
      'an activity moved to another event and another room',
      {
        locais: [tableRow('locais', { id: 2, nome: 'Sala Xingu', status: 1 })],
        atividades: [
          { ...ROWS.atividades[0], evento_id: 2 },
          { ...ROWS.atividades[1], ambiente_id: 2 },
        ],
      },
    ],
    [
      'a renamed room, category and stand, and a stand given to nobody',
      {
        locais: [{ ...ROWS.locais[0], nome: 'Auditório Xingu' }],
        categorias_expositores: [{ ...ROWS.categorias_expositores[0], nome: 'Saúde animal' }],
        stands: [{ ...ROWS.stands[1], nome: 'C03' }],
        expositores_stands: [{ ...ROWS.expositores_stands[0], expositor_id: null }],
      },
    ],
    [
      "changed translations, of the visitor's language and of another",
      {
        atividades_idiomas: [
          { ...ROWS.atividades_idiomas[0], titulo: 'Pain in cats' },
          tableRow('atividades_idiomas', { id: 11, titulo: 'Feeding cattle', idioma_id: 2 }),
        ],
        locais_idiomas: [{ ...ROWS.locais_idiomas[0], nome: 'Main auditorium' }],
        participantes_idiomas: [{ ...ROWS.participantes_idiomas[0], nome: 'John Victor' }],
        expositores_idiomas: [{ ...ROWS.expositores_idiomas[0], descricao: 'Feed and vaccines' }],
        categorias_expositores_idiomas: [{ ...ROWS.categorias_expositores_idiomas[0], nome: 'Animal health' }],
        stands_idiomas: [tableRow('stands_idiomas', { id: 1, nome: 'Booth A12', idioma_id: 2 })],
      },
    ],
  ])('%s: the index refills only its changed rows, and equals a full rebuild (both languages)', async (_case, changes) => {
    // Each language runs the whole case on its own database: the fixture reopened at the end of a
    // pass also sets the language back to "1", which the next pass then overrides.
    for (const language of ['1', '2']) {
      LocalStore.set('idioma_padrao', language);
      // The index must already be in this language, or the import would build it anew and the
      // storage check below would fail.
      await rebuildSearchIndex();
      const storage = await indexStorage();
      await importUpdate(update(changes));
      const updated = await indexRows();
      // Checked before the rebuild, which moves the index to a new table even when its rows come
      // out the same.
      expect(await indexStorage()).toBe(storage);
      await rebuildSearchIndex();
      expect(updated).toEqual(await indexRows());
      // the next case's language starts from the fixture again
      await openSearchEvent();
    }
  });

  it("an index in another language than the visitor's is built anew, in the visitor's", async () => {
    const storage = await indexStorage();
    // Only the stored language changes here; the index built before the test is still the
    // Portuguese one.
    LocalStore.set('idioma_padrao', '2');
    await importUpdate(update({}));
    expect(await indexStorage()).not.toBe(storage);
    const updated = await indexRows();
    await rebuildSearchIndex();
    expect(updated).toEqual(await indexRows());
    // Two indexes in the same wrong language would also be equal, so a title found only among the
    // English translations shows which language was used.
    expect(JSON.stringify(updated)).toContain('Pain management in cats');
  });

  // the event was a column read from each row, and no prefix was indexed
  it.each<[string, () => Promise<unknown>]>([
    ['the next update', () => importUpdate(update({}))],
    ['the next search', () => SearchModel.search('felinos')],
  ])('an index of the previous shape is built anew at %s', async (_case, next) => {
    // The index is replaced by hand with a table that has the older columns, holding activity 10
    // alone.
    await API_DB.query(`DROP TABLE ${SEARCH_TABLE}`);
    await API_DB.query(
      `CREATE VIRTUAL TABLE ${SEARCH_TABLE} USING fts5(kind UNINDEXED, ref UNINDEXED, evento UNINDEXED, title, body, place, tokenize = 'unicode61 remove_diacritics 2')`,
    );
    await API_DB.query(
      `INSERT INTO ${SEARCH_TABLE}(rowid, kind, ref, evento, title, body, place) VALUES (10, 'atividade', 10, 1, 'Manejo da dor em felinos', '', NULL)`,
    );
    // The layout number lives in a table apart from the index, so dropping and creating the index
    // does not touch it and it has to be set here.
    await API_DB.query('UPDATE search_index_language SET layout = 2');
    // Taken from the handmade table, so that a different page afterwards means this one was
    // replaced.
    const storage = await indexStorage();
    await next();
    expect(await indexStorage()).not.toBe(storage);
    // An activity's query also asks for the event number in the evento column, and an UNINDEXED
    // column has no terms to match, so finding activity 10 needs the new shape as well as the row.
    expect((await SearchModel.search('felinos')).hits.map((hit) => hit.ref)).toEqual([10]);
  });

  it('an update that writes nothing new writes no row of the event tables', async () => {
    // SQLite's total_changes() counts the rows inserted, updated or deleted since the connection
    // opened, so writing a row again with the same values would raise it too.
    const changes = (await API_DB.query('SELECT total_changes() AS n')).rows[0].n;
    await importUpdate(update({}));
    expect((await API_DB.query('SELECT total_changes() AS n')).rows[0].n).toBe(changes);
  });
});
