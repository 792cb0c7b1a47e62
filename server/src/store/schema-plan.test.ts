/*
 * Checks the SQL that table plans turn into on SQLite and PostgreSQL, how the schema version
 * follows from those plans, and which extra statements an older store takes. Those checks compare
 * strings and numbers and need no database. The last group works on real SQLite files in a
 * temporary folder: it builds a store as an earlier version had it, opens it with the current code
 * and compares its tables with those of a store created from nothing.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseSchema } from '../event-schema';
import { SQLITE_HISTORY, statementsUpTo } from '../test-support/schema-history';
import { eventTables, planVersion, syncStatements, upgradeSteps, type TablePlan } from './schema-plan';
import { openSqliteStore, SCHEMA_VERSION, STORE_FILE } from './sqlite-store';
import type { StoreKind } from './store';

/**
 * The expected statements further down name only locais, so eventTables must leave these four out
 * although they are in the same schema.
 */
const ACTIONS = Object.fromEntries(
  ['favoritos', 'checkins', 'anotacoes', 'avaliacoes'].map((t) => [t, `CREATE TABLE ${t}(id INTEGER PRIMARY KEY,criacao TIMESTAMP);`]),
);

/**
 * One column for each form a spec can take: own counter, reference, unique, 32-bit integer and
 * nullable.
 */
const sessions: TablePlan = {
  name: 'sessions',
  columns: { id: 'id', account_id: 'int -> accounts', token_hash: 'text unique', hits: 'int32', revoked_at: 'text?' },
  indexes: { sessions_account_idx: ['account_id'] },
};
/**
 * The key and the unique list belong to the table here, so they are rendered after the columns,
 * even for a list of one.
 */
const limits: TablePlan = {
  name: 'limits',
  columns: { bucket: 'text', key: 'text', count: 'int32' },
  key: ['bucket', 'key'],
  unique: ['count'],
};

describe('the tables rendered per database', () => {
  it.each<[StoreKind, TablePlan, string[]]>([
    [
      'sqlite',
      sessions,
      [
        'CREATE TABLE IF NOT EXISTS "sessions" ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "account_id" INTEGER NOT NULL REFERENCES "accounts" (id), "token_hash" TEXT NOT NULL UNIQUE, "hits" INTEGER NOT NULL, "revoked_at" TEXT)',
        'CREATE INDEX IF NOT EXISTS sessions_account_idx ON "sessions" ("account_id")',
      ],
    ],
    [
      'postgres',
      sessions,
      [
        'CREATE TABLE IF NOT EXISTS "sessions" ("id" BIGSERIAL PRIMARY KEY, "account_id" BIGINT NOT NULL REFERENCES "accounts" (id), "token_hash" TEXT NOT NULL UNIQUE, "hits" INTEGER NOT NULL, "revoked_at" TEXT)',
        'CREATE INDEX IF NOT EXISTS sessions_account_idx ON "sessions" ("account_id")',
      ],
    ],
    [
      'postgres',
      limits,
      [
        'CREATE TABLE IF NOT EXISTS "limits" ("bucket" TEXT NOT NULL, "key" TEXT NOT NULL, "count" INTEGER NOT NULL, PRIMARY KEY ("bucket", "key"), UNIQUE ("count"))',
      ],
    ],
  ])('a new table on %s', (kind, table, statements) => {
    // An empty map means the database has no table yet, which selects CREATE TABLE over ALTER
    // TABLE.
    expect(syncStatements(kind, [table], new Map())).toEqual(statements);
  });

  it.each<[StoreKind, string]>([
    ['sqlite', 'ALTER TABLE "sessions" ADD COLUMN "revoked_at" TEXT'],
    ['postgres', 'ALTER TABLE "sessions" ADD COLUMN "revoked_at" TEXT'],
  ])('on %s, a table that is there gets only the columns it lacks, and its indexes when missing', (kind, alter) => {
    // Only revoked_at is missing, so one ALTER is expected. The index statement is issued whatever
    // is present, and its IF NOT EXISTS leaves the decision to the database.
    const present = new Map([['sessions', new Set(['id', 'account_id', 'token_hash', 'hits'])]]);
    expect(syncStatements(kind, [sessions], present)).toEqual([
      alter,
      'CREATE INDEX IF NOT EXISTS sessions_account_idx ON "sessions" ("account_id")',
    ]);
  });

  it.each<[StoreKind, string]>([
    [
      'sqlite',
      'CREATE TABLE IF NOT EXISTS "locais" ("id" INTEGER PRIMARY KEY, "nome" VARCHAR, "inicio" TIMESTAMP, "texto" TEXT, "status" INTEGER)',
    ],
    [
      'postgres',
      'CREATE TABLE IF NOT EXISTS "locais" ("id" BIGINT PRIMARY KEY, "nome" TEXT, "inicio" TEXT, "texto" TEXT, "status" BIGINT)',
    ],
  ])("the structure seed's tables on %s", (kind, create) => {
    // The length in VARCHAR(255) does not reach the rendered SQL. The id becomes a plain primary
    // key without a counter, unlike the id of the server's own tables.
    const schema = parseSchema({
      ...ACTIONS,
      locais: 'CREATE TABLE locais(id INTEGER PRIMARY KEY,nome VARCHAR(255),inicio TIMESTAMP,texto TEXT,status INTEGER);',
    });
    expect(syncStatements(kind, eventTables(schema), new Map())).toEqual([create]);
    // Seed columns other than the id are nullable, so status is added without NOT NULL and rows
    // already there stay valid.
    expect(syncStatements(kind, eventTables(schema), new Map([['locais', new Set(['id', 'nome', 'inicio', 'texto'])]]))).toEqual([
      `ALTER TABLE "locais" ADD COLUMN "status" ${kind === 'sqlite' ? 'INTEGER' : 'BIGINT'}`,
    ]);
  });

  // Three of these fail the spec pattern: a stray "!", an arrow without a table, and a version
  // that is not a number. "integer" passes the pattern and is refused later, because no such type
  // is in the type table.
  it.each(['int!', 'integer', 'text -> ', 'text @x'])('refuses the column "%s"', (spec) => {
    expect(() => syncStatements('sqlite', [{ name: 't', columns: { c: spec } }], new Map())).toThrow();
  });
});

describe('the schema version', () => {
  it.each<[string, TablePlan[], number]>([
    ['the tables both stores had', [sessions, limits], 5],
    ['a table added since', [sessions, { ...limits, since: 6 }], 6],
    ['a column added since', [{ ...sessions, columns: { ...sessions.columns, install_id: 'text? @7' } }, limits], 7],
  ])('of %s is %s', (_case, tables, version) => {
    expect(planVersion(5, tables)).toBe(version);
  });

  // The one SQLite step runs from 2 to 3, so only version 2 takes its seven statements. Version 0
  // is a new store, which the sync creates whole.
  it.each<[StoreKind, number, number]>([
    ['sqlite', 0, 0],
    ['sqlite', 1, 0],
    ['sqlite', 2, 7],
    ['sqlite', 3, 0],
    ['sqlite', 5, 0],
    ['postgres', 2, 0],
    ['postgres', 4, 0],
  ])('a %s store at version %s takes %s statements of its own before the sync', (kind, current, n) => {
    expect(upgradeSteps(kind, current)).toHaveLength(n);
  });
});

describe('an embedded store an earlier server left behind', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'event-schema-'));
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  /** Every table's columns and types, and every index's name, of the store in the folder. */
  function tablesOf(storeDir: string): Record<string, string[]> {
    const db = new Database(join(storeDir, STORE_FILE), { readonly: true });
    try {
      const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
      // Columns are sorted because ALTER TABLE appends at the end, so an upgraded table may hold
      // the same columns in another order. Indexes without SQL text are the ones SQLite makes
      // itself for UNIQUE and PRIMARY KEY, and are left out.
      return Object.fromEntries(
        tables.map(({ name }) => [
          name,
          [
            ...db
              .prepare<[string], { name: string; type: string }>('SELECT name, type FROM pragma_table_info(?)')
              .all(name)
              .map((c) => `${c.name} ${c.type}`)
              .sort(),
            ...db
              .prepare<[string], { name: string }>(
                "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
              )
              .all(name)
              .map((i) => `index ${i.name}`)
              .sort(),
          ],
        ]),
      );
    } finally {
      db.close();
    }
  }

  it.each([2, 3, 4, 5])('at version %s opens with the tables of a new one', async (version) => {
    const fresh = join(dir, 'fresh');
    await openSqliteStore(fresh).close();
    const old = join(dir, 'old');
    // SQLite creates the database file but not its folder.
    mkdirSync(old);
    const db = new Database(join(old, STORE_FILE));
    for (const sql of statementsUpTo(SQLITE_HISTORY, version)) db.exec(sql);
    // Without this row the version reads as 0, and a store at version 2 would be taken for a new
    // one and skip its upgrade step.
    db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(String(version));
    db.close();
    const store = openSqliteStore(old);
    try {
      expect(await store.schemaVersion()).toBe(SCHEMA_VERSION);
    } finally {
      await store.close();
    }
    expect(tablesOf(old)).toEqual(tablesOf(fresh));
  });
});
