// Reads keep their prepared statement between calls, keyed by the statement text: a screen asks
// the same few questions again and again, and compiling a long one costs as much as running it
// on a small event. Their values are bound and their cells read through the engine's own exports,
// without a wrapper object per value or cell.
import type { Database, Sqlite3 } from './engine';
import {
  SQLITE_DONE,
  SQLITE_FLOAT,
  SQLITE_INTEGER,
  SQLITE_NULL,
  SQLITE_OK,
  SQLITE_ROW,
  SQLITE_TEXT,
  TextBuffer,
  bindsRaw,
  rawExports,
  type Pointer,
  type RawExports,
} from './engine-exports';
import type { Row, SqlValue } from './types';

type Statement = ReturnType<Database['prepare']>;

/** enough for every read the screens make; the oldest one is dropped beyond it */
const LIMIT = 64;

// One plain SELECT; a text with a ";" (several statements, or one inside a literal) takes the
// ordinary road.
const PLAIN_READ = /^\s*SELECT\b[^;]*$/i;

const caches = new WeakMap<Database, Map<string, Statement>>();
// one per engine: a read's bindings are cleared before the next read binds into it
const buffers = new WeakMap<Sqlite3, TextBuffer>();
const decoder = new TextDecoder();

export function isCachedRead(sql: string): boolean {
  return PLAIN_READ.test(sql);
}

function prepared(db: Database, sql: string): Statement {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  const found = cache.get(sql);
  if (found) {
    // most recently used last, so the first is the one to drop
    cache.delete(sql);
    cache.set(sql, found);
    return found;
  }
  const statement = db.prepare(sql);
  cache.set(sql, statement);
  if (cache.size > LIMIT) {
    const [oldest, dropped] = cache.entries().next().value as [string, Statement];
    cache.delete(oldest);
    dropped.finalize();
  }
  return statement;
}

/** The statement's rows, each keyed by result column name. Throws with the database's message. */
export function readRows(sqlite3: Sqlite3, db: Database, sql: string, bindings: SqlValue[]): Row[] {
  const raw = rawExports(sqlite3);
  const statement = prepared(db, sql);
  const p = statement.pointer;
  if (p === undefined) throw new Error('statement was not prepared');
  const rows: Row[] = [];
  try {
    if (bindings.length > 0) bind(sqlite3, db, statement, p, bindings);
    let rc = raw.sqlite3_step(p);
    // read after the first step: a changed structure recompiles the statement, and `*` with it
    const names = rc === SQLITE_ROW ? Array.from({ length: statement.columnCount }, (_, i) => statement.getColumnName(i) ?? '') : [];
    for (; rc === SQLITE_ROW; rc = raw.sqlite3_step(p)) {
      const row: Row = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = cell(sqlite3, raw, p, i);
      rows.push(row);
    }
    if (rc !== SQLITE_DONE) throw new Error(sqlite3.capi.sqlite3_errmsg(db.pointer ?? 0) || sqlite3.capi.sqlite3_errstr(rc));
  } finally {
    raw.sqlite3_reset(p);
    raw.sqlite3_clear_bindings(p);
  }
  return rows;
}

function bind(sqlite3: Sqlite3, db: Database, statement: Statement, p: Pointer, bindings: SqlValue[]): void {
  // The wrapper keeps its own conversions and its error for a list longer than the places.
  if (!bindsRaw(bindings) || bindings.length > rawExports(sqlite3).sqlite3_bind_parameter_count(p)) {
    statement.bind(bindings);
    return;
  }
  let texts = buffers.get(sqlite3);
  if (!texts) buffers.set(sqlite3, (texts = new TextBuffer(sqlite3)));
  const rc = texts.bind(p, bindings);
  if (rc !== SQLITE_OK) throw new Error(sqlite3.capi.sqlite3_errmsg(db.pointer ?? 0) || sqlite3.capi.sqlite3_errstr(rc));
}

function cell(sqlite3: Sqlite3, raw: RawExports, p: Pointer, i: number): SqlValue {
  switch (raw.sqlite3_column_type(p, i)) {
    case SQLITE_NULL:
      return null;
    case SQLITE_INTEGER:
    case SQLITE_FLOAT:
      return raw.sqlite3_column_double(p, i);
    case SQLITE_TEXT: {
      const at = raw.sqlite3_column_text(p, i);
      const bytes = raw.sqlite3_column_bytes(p, i);
      return decoder.decode(sqlite3.wasm.heap8u().subarray(at, at + bytes));
    }
    default: {
      // a blob, written as the ordinary road writes it
      const at = raw.sqlite3_column_blob(p, i);
      return String(sqlite3.wasm.heap8u().slice(at, at + raw.sqlite3_column_bytes(p, i)));
    }
  }
}
