// The engine's raw C exports that the hot loops call directly, its result codes, and binding a
// list of values by index through them: the wrapper's bind and step cost an object or a type test
// per value, which a long list of ids or a big table pays many times over.
import type { Sqlite3 } from './engine';
import type { SqlValue } from './types';

export type Pointer = number;

/** The engine types its exports loosely; these are the ones called here, as the C API has them. */
export interface RawExports {
  sqlite3_bind_text(stmt: Pointer, index: number, text: Pointer, bytes: number, destructor: Pointer): number;
  sqlite3_bind_int(stmt: Pointer, index: number, value: number): number;
  sqlite3_bind_int64(stmt: Pointer, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: Pointer, index: number, value: number): number;
  sqlite3_bind_null(stmt: Pointer, index: number): number;
  sqlite3_bind_parameter_count(stmt: Pointer): number;
  sqlite3_step(stmt: Pointer): number;
  sqlite3_reset(stmt: Pointer): number;
  sqlite3_clear_bindings(stmt: Pointer): number;
  sqlite3_column_type(stmt: Pointer, column: number): number;
  sqlite3_column_double(stmt: Pointer, column: number): number;
  sqlite3_column_text(stmt: Pointer, column: number): Pointer;
  sqlite3_column_bytes(stmt: Pointer, column: number): number;
  sqlite3_column_blob(stmt: Pointer, column: number): Pointer;
}

export const SQLITE_OK = 0;
export const SQLITE_ROW = 100;
export const SQLITE_DONE = 101;
export const SQLITE_INTEGER = 1;
export const SQLITE_FLOAT = 2;
export const SQLITE_TEXT = 3;
export const SQLITE_NULL = 5;
/** the engine keeps no copy: the buffer outlives every step it is bound for */
const SQLITE_STATIC = 0;

export function rawExports(sqlite3: Sqlite3): RawExports {
  return sqlite3.wasm.exports as RawExports;
}

const encoder = new TextEncoder();

function isInt32(value: number): boolean {
  return (value | 0) === value;
}

const INT64_BOUND = 2 ** 63;

/** A whole number that a 64-bit integer holds exactly; a bigger one would wrap on its way in. */
function fitsInt64(value: number): boolean {
  return Number.isInteger(value) && Math.abs(value) < INT64_BOUND;
}

/** Bytes a list's texts may need in UTF-8 (at most three per UTF-16 unit). */
function roomFor(list: readonly SqlValue[]): number {
  let bytes = 0;
  for (const value of list) {
    if (typeof value === 'string') bytes += value.length * 3;
  }
  return bytes;
}

/**
 * Engine memory that a list's texts are written into, grown when a list needs more and reused by
 * the next one. A statement bound from it must be stepped, and its bindings cleared or replaced,
 * before the next list is bound.
 */
export class TextBuffer {
  private at: Pointer = 0;
  private capacity = 0;

  constructor(private readonly sqlite3: Sqlite3) {}

  /** Binds the list to places 1..n of the statement; the first result code that is not OK, else OK. */
  bind(stmt: Pointer, list: readonly SqlValue[]): number {
    const { sqlite3 } = this;
    const raw = rawExports(sqlite3);
    const room = roomFor(list);
    // never a null buffer: an empty text bound at address 0 would read as NULL
    if (room > this.capacity || this.at === 0) {
      this.free();
      this.capacity = Math.max(room, this.capacity * 2, 64);
      this.at = sqlite3.wasm.alloc(this.capacity) as Pointer;
    }
    // the engine's memory may have grown since the last list
    const heap = sqlite3.wasm.heap8u();
    const end = this.at + this.capacity;
    let at = this.at;
    for (let i = 0; i < list.length; i++) {
      const value = list[i];
      let rc: number;
      if (value === null) rc = raw.sqlite3_bind_null(stmt, i + 1);
      else if (typeof value === 'number') {
        if (isInt32(value)) rc = raw.sqlite3_bind_int(stmt, i + 1, value);
        else if (fitsInt64(value) && sqlite3.config.bigIntEnabled) rc = raw.sqlite3_bind_int64(stmt, i + 1, BigInt(value));
        else rc = raw.sqlite3_bind_double(stmt, i + 1, value);
      } else {
        const { written } = encoder.encodeInto(value, heap.subarray(at, end));
        rc = raw.sqlite3_bind_text(stmt, i + 1, at, written, SQLITE_STATIC);
        at += written;
      }
      if (rc !== SQLITE_OK) return rc;
    }
    return SQLITE_OK;
  }

  free(): void {
    if (this.at !== 0) this.sqlite3.wasm.dealloc(this.at);
    this.at = 0;
  }
}

/** Values the raw binding writes as the wrapper would; anything else goes through the wrapper. */
export function bindsRaw(list: readonly unknown[]): list is readonly SqlValue[] {
  for (const value of list) {
    if (value === null || typeof value === 'string') continue;
    // a whole number beyond 64 bits is the wrapper's to refuse or convert
    if (typeof value !== 'number' || (Number.isInteger(value) && !fitsInt64(value))) return false;
  }
  return true;
}
