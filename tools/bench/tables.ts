// The event tables as the app creates them, in native SQLite, for fitting seed rows to them.
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { Row } from '../seed/model';

export type Tables = Record<string, Row[]>;

const structure = JSON.parse(readFileSync(new URL('../../app/resources/database/structure.json', import.meta.url), 'utf8')) as Record<
  string,
  string
>;
const indexes = JSON.parse(readFileSync(new URL('../../app/resources/database/indexes.json', import.meta.url), 'utf8')) as string[];

/** In memory, or in a file for limits that should pay what a device's storage costs. */
export function emptyDatabase(file = ':memory:'): Database.Database {
  const db = new Database(file);
  for (const statement of Object.values(structure)) db.exec(statement);
  for (const statement of indexes) db.exec(statement);
  return db;
}

/** Seed rows may carry fields the tables do not have; both engines get only the table's columns. */
export function fitted(db: Database.Database, tables: Tables): Tables {
  return Object.fromEntries(
    Object.entries(tables).map(([table, rows]) => {
      const info = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
      const names = info.map((c) => c.name);
      return [table, rows.map((row) => Object.fromEntries(names.filter((n) => n in row).map((n) => [n, row[n]])))];
    }),
  );
}

/** Writes the rows in one transaction, then gathers the planner's statistics as the app's load does. */
export function fillTables(db: Database.Database, tables: Tables): void {
  db.transaction(() => {
    for (const [table, rows] of Object.entries(tables)) {
      if (rows.length === 0) continue;
      const columns = Object.keys(rows[0]);
      const insert = db.prepare(`INSERT INTO ${table}(${columns.join(',')}) VALUES(${columns.map(() => '?').join(',')})`);
      for (const row of rows) insert.run(columns.map((c) => row[c] ?? null));
    }
  })();
  db.exec('ANALYZE');
}
