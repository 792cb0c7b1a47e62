/*
 * Checks the parts of the SQLite store that show only in its file or on its connection: the
 * recorded schema version, the sync setting and the move up from an older layout. Each test works
 * in a temporary folder of its own. Several write a file by hand in an older or newer state, open
 * it with openSqliteStore and compare what the store answers. The file is then read again through
 * a separate connection, after the store has closed or has refused to open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseSchema } from '../event-schema';
import { SQLITE_HISTORY, statementsUpTo } from '../test-support/schema-history';
import { SCHEMA_VERSION, STORE_FILE, openSqliteStore } from './sqlite-store';

const ACTIONS = {
  favoritos: 'CREATE TABLE favoritos(id INTEGER PRIMARY KEY,atividade_id INTEGER,criacao TIMESTAMP,status INTEGER);',
  checkins: 'CREATE TABLE checkins(id INTEGER PRIMARY KEY,atividade_id INTEGER,criacao TIMESTAMP,status INTEGER);',
  anotacoes: 'CREATE TABLE anotacoes(id INTEGER PRIMARY KEY,texto TEXT,criacao TIMESTAMP);',
  avaliacoes: 'CREATE TABLE avaliacoes(id INTEGER PRIMARY KEY,avaliacao INTEGER,criacao TIMESTAMP);',
};
/**
 * A small structure keeps the tests independent of the real event's tables; locais is the one
 * table here beside the four that hold uploaded actions.
 */
const small = parseSchema({ ...ACTIONS, locais: 'CREATE TABLE locais(id INTEGER PRIMARY KEY,nome VARCHAR(255),status INTEGER);' });

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'event-store-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens read-only, so that looking can neither create the file nor change it.
 */
function metaRows(storeDir = dir): { key: string; value: string }[] {
  const db = new Database(join(storeDir, STORE_FILE), { readonly: true });
  try {
    return db.prepare<[], { key: string; value: string }>('SELECT key, value FROM meta ORDER BY key').all();
  } finally {
    db.close();
  }
}

describe('openSqliteStore', () => {
  it('migrates a new store once and reopens it at the same version', async () => {
    // The nested folder does not exist yet, so this also covers its creation.
    const first = openSqliteStore(join(dir, 'nested'));
    expect(first.location).toBe(join(dir, 'nested', STORE_FILE));
    expect(await first.schemaVersion()).toBe(SCHEMA_VERSION);
    await first.close();
    // Closing twice must do no harm: the store closes its connection only while that is open.
    await first.close();

    const again = openSqliteStore(join(dir, 'nested'));
    expect(await again.schemaVersion()).toBe(SCHEMA_VERSION);
    await again.close();
    // Exactly one row: reopening must not record the version a second time.
    expect(metaRows(join(dir, 'nested'))).toEqual([{ key: 'schema_version', value: String(SCHEMA_VERSION) }]);
  });

  it('refuses a store written by a newer server and leaves it untouched', () => {
    const db = new Database(join(dir, STORE_FILE));
    db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    // One above the version this code knows is enough to count as newer.
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema_version', String(SCHEMA_VERSION + 1));
    db.close();

    // Opening throws at once instead of returning a rejected promise, so the call is wrapped in a
    // function.
    expect(() => openSqliteStore(dir)).toThrow(/newer/);
    expect(metaRows()).toEqual([{ key: 'schema_version', value: String(SCHEMA_VERSION + 1) }]);
  });
});

describe('the store file', () => {
  it('syncs every commit (synchronous FULL), so an acknowledged upload survives an OS crash', async () => {
    // The synchronous setting belongs to a connection and is not kept in the file, so a second
    // connection could not show it. The spy still calls the real method, and the `this` of its
    // first call is the store's own connection.
    const pragma = vi.spyOn(Database.prototype, 'pragma');
    const store = openSqliteStore(dir, small);
    try {
      const connection = pragma.mock.contexts[0] as Database.Database;
      pragma.mockRestore();
      // 2 is FULL; the bundled build's WAL default is 1 (NORMAL).
      expect(connection.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      // Repeated for the case that something failed before the first restore; otherwise the spy
      // would stay on the prototype for later tests.
      pragma.mockRestore();
      await store.close();
    }
  });
});

describe('moving a store of version 2 up', () => {
  const favourite = { id: 4, atividade_id: 12, criacao: '2019-09-10 10:00:00', status: 1 };

  // Builds the file as version 2 had it. The insert into action_state names neither owner nor
  // target, though the key 'u:7|a:12' holds both; the end of the test expects them in columns of
  // their own.
  function versionTwoStore(): void {
    const db = new Database(join(dir, STORE_FILE));
    for (const sql of statementsUpTo(SQLITE_HISTORY, 2)) db.exec(sql);
    db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', '2')").run();
    db.exec("INSERT INTO uploads VALUES (1, '2019-09-10T10:00:00Z', 'favoritos', '10.0.0.1', 1, 1)");
    // The history and the state hold the same JSON text, as one upload would have left them.
    const row = JSON.stringify(favourite);
    db.prepare("INSERT INTO action_rows VALUES ('u:7', 'favoritos', 4, '2019-09-10 10:00:00', 1, ?)").run(row);
    db.prepare(
      "INSERT INTO action_state (table_name, state_key, usuario_id, atividade_id, status, criacao, row) VALUES ('favoritos', 'u:7|a:12', 7, 12, 1, '2019-09-10 10:00:00', ?)",
    ).run(row);
    db.close();
  }

  it("keeps the uploaded rows and the accounts' states, which a repeat then matches", async () => {
    versionTwoStore();
    const store = openSqliteStore(dir, small);
    try {
      expect(await store.schemaVersion()).toBe(SCHEMA_VERSION);
      // The id is 1, the state's own, not the local id 4 the device sent.
      expect(await store.accountActions(7, ['favoritos'])).toEqual({ favoritos: [{ ...favourite, id: 1 }] });
      const again = {
        owner: 'u:7',
        localId: 4,
        criacao: favourite.criacao,
        target: 'a:12',
        stateKey: 'u:7|a:12',
        usuarioId: 7,
        row: favourite,
      };
      // Same key, criacao and row as the migrated state, so it is received but not added.
      expect(await store.saveActions('favoritos', [again], '10.0.0.1', { maxFreeNotes: 1, maxOwnerBytes: 65536 })).toEqual({
        received: 1,
        added: 0,
      });
      // Only the status differs, while local id and criacao stay the same; that is enough to make
      // it a new state.
      const changed = { ...again, row: { ...favourite, status: 0 } };
      expect(await store.saveActions('favoritos', [changed], '10.0.0.1', { maxFreeNotes: 1, maxOwnerBytes: 65536 })).toEqual({
        received: 1,
        added: 1,
      });
    } finally {
      await store.close();
    }
    const db = new Database(join(dir, STORE_FILE), { readonly: true });
    try {
      // Two rows with local id 4: the migrated one and the changed one. The repeat between them
      // added none.
      expect(db.prepare('SELECT owner, local_id FROM action_rows ORDER BY seq').all()).toEqual([
        { owner: 'u:7', local_id: 4 },
        { owner: 'u:7', local_id: 4 },
      ]);
      // The history grew, but there is still one current state for this owner and target.
      expect(db.prepare('SELECT owner, target FROM action_state').all()).toEqual([{ owner: 'u:7', target: 'a:12' }]);
    } finally {
      db.close();
    }
  });
});
