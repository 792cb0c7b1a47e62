import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION, STORE_FILE, openSqliteStore } from './sqlite-store';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'event-store-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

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
    const first = openSqliteStore(join(dir, 'nested'));
    expect(first.location).toBe(join(dir, 'nested', STORE_FILE));
    expect(await first.schemaVersion()).toBe(SCHEMA_VERSION);
    await first.close();
    await first.close();

    const again = openSqliteStore(join(dir, 'nested'));
    expect(await again.schemaVersion()).toBe(SCHEMA_VERSION);
    await again.close();
    expect(metaRows(join(dir, 'nested'))).toEqual([{ key: 'schema_version', value: String(SCHEMA_VERSION) }]);
  });

  it('refuses a store written by a newer server and leaves it untouched', () => {
    const db = new Database(join(dir, STORE_FILE));
    db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema_version', String(SCHEMA_VERSION + 1));
    db.close();

    expect(() => openSqliteStore(dir)).toThrow(/newer/);
    expect(metaRows()).toEqual([{ key: 'schema_version', value: String(SCHEMA_VERSION + 1) }]);
  });
});
