// One prepared statement stepped for many binding lists, bound by index through the engine's own
// exports: no wrapper objects and no allocation per row, so a big table costs what the engine
// costs. Texts are encoded into one buffer that every row reuses.
import type { Database, Sqlite3 } from './engine';
import { SQLITE_DONE, SQLITE_OK, SQLITE_ROW, TextBuffer, rawExports } from './engine-exports';
import type { SqlValue } from './types';

/** Steps the statement once per list; returns the rows changed. Throws with the database's message. */
export function runBoundRows(sqlite3: Sqlite3, db: Database, sql: string, bindingLists: readonly SqlValue[][]): number {
  const raw = rawExports(sqlite3);
  const before = db.changes(true);
  const stmt = db.prepare(sql);
  const p = stmt.pointer;
  if (p === undefined) throw new Error('statement was not prepared');
  const texts = new TextBuffer(sqlite3);
  const fail = (rc: number): never => {
    throw new Error(sqlite3.capi.sqlite3_errmsg(db.pointer ?? 0) || sqlite3.capi.sqlite3_errstr(rc));
  };
  try {
    for (const list of bindingLists) {
      const bound = texts.bind(p, list);
      if (bound !== SQLITE_OK) fail(bound);
      let rc = raw.sqlite3_step(p);
      while (rc === SQLITE_ROW) rc = raw.sqlite3_step(p);
      if (rc !== SQLITE_DONE) fail(raw.sqlite3_reset(p));
      raw.sqlite3_reset(p);
    }
  } finally {
    stmt.finalize();
    texts.free();
  }
  return db.changes(true) - before;
}
