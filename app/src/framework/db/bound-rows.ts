// One prepared statement stepped for many binding lists, bound by index through the engine's own
// exports: no wrapper objects and no allocation per row, so a big table costs what the engine
// costs. Texts are encoded into one buffer that every row reuses.
import type { Database, Sqlite3 } from './engine';
import type { SqlValue } from './types';

type Pointer = number;

/** The few raw exports the loop calls; the engine types its exports loosely. */
interface RawExports {
  sqlite3_bind_text(stmt: Pointer, index: number, text: Pointer, bytes: number, destructor: Pointer): number;
  sqlite3_bind_int(stmt: Pointer, index: number, value: number): number;
  sqlite3_bind_int64(stmt: Pointer, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: Pointer, index: number, value: number): number;
  sqlite3_bind_null(stmt: Pointer, index: number): number;
  sqlite3_step(stmt: Pointer): number;
  sqlite3_reset(stmt: Pointer): number;
}

const SQLITE_OK = 0;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** the engine keeps no copy: the buffer outlives every step it is bound for */
const SQLITE_STATIC = 0;

const encoder = new TextEncoder();

function isInt32(value: number): boolean {
  return (value | 0) === value;
}

/** Bytes a row's texts may need in UTF-8 (at most three per UTF-16 unit). */
function roomFor(list: readonly SqlValue[]): number {
  let bytes = 0;
  for (const value of list) {
    if (typeof value === 'string') bytes += value.length * 3;
  }
  return bytes;
}

/** Steps the statement once per list; returns the rows changed. Throws with the database's message. */
export function runBoundRows(sqlite3: Sqlite3, db: Database, sql: string, bindingLists: readonly SqlValue[][]): number {
  const raw = sqlite3.wasm.exports as RawExports;
  const before = db.changes(true);
  const stmt = db.prepare(sql);
  const p = stmt.pointer;
  if (p === undefined) throw new Error('statement was not prepared');
  let capacity = 0;
  let buffer: Pointer = 0;
  const fail = (rc: number): never => {
    throw new Error(sqlite3.capi.sqlite3_errmsg(db.pointer ?? 0) || sqlite3.capi.sqlite3_errstr(rc));
  };
  try {
    for (const list of bindingLists) {
      const room = roomFor(list);
      // never a null buffer: an empty text bound at address 0 would read as NULL
      if (room > capacity || buffer === 0) {
        if (buffer !== 0) sqlite3.wasm.dealloc(buffer);
        capacity = Math.max(room, capacity * 2, 64);
        buffer = sqlite3.wasm.alloc(capacity) as Pointer;
      }
      // the engine's memory may have grown during the last step
      const heap = sqlite3.wasm.heap8u();
      let at = buffer;
      for (let i = 0; i < list.length; i++) {
        const value = list[i];
        let rc: number;
        if (value === null) rc = raw.sqlite3_bind_null(p, i + 1);
        else if (typeof value === 'number') {
          if (isInt32(value)) rc = raw.sqlite3_bind_int(p, i + 1, value);
          else if (Number.isSafeInteger(value) && sqlite3.config.bigIntEnabled) rc = raw.sqlite3_bind_int64(p, i + 1, BigInt(value));
          else rc = raw.sqlite3_bind_double(p, i + 1, value);
        } else {
          const { written } = encoder.encodeInto(value, heap.subarray(at, buffer + capacity));
          rc = raw.sqlite3_bind_text(p, i + 1, at, written, SQLITE_STATIC);
          at += written;
        }
        if (rc !== SQLITE_OK) fail(rc);
      }
      let rc = raw.sqlite3_step(p);
      while (rc === SQLITE_ROW) rc = raw.sqlite3_step(p);
      if (rc !== SQLITE_DONE) fail(raw.sqlite3_reset(p));
      raw.sqlite3_reset(p);
    }
  } finally {
    stmt.finalize();
    if (buffer !== 0) sqlite3.wasm.dealloc(buffer);
  }
  return db.changes(true) - before;
}
