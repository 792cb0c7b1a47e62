// An import's values checked against their columns' declared types before anything is written. The
// statement builder quotes every value as text and SQLite keeps what does not convert, so without
// this a status "um" or a title that is an object would land in the tables as text.
import type { TableStructure } from './table-statements';

const WHOLE = /^-?\d+$/;

/** INTEGER takes whole numbers (the empty text is the builder's 0); every other type a text or a number. */
export function fits(value: unknown, type: string): boolean {
  if (value === null || value === undefined) return true;
  if (type.includes('INTEGER')) {
    return typeof value === 'number' ? Number.isSafeInteger(value) : typeof value === 'string' && (value === '' || WHOLE.test(value));
  }
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function shown(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/**
 * Throws "datatype mismatch" for the first value its column does not take. Only the columns the
 * statement writes count: those of the first row that the table has.
 */
export function checkColumnValues(table: string, rows: ReadonlyArray<Record<string, unknown>>, structure: TableStructure): void {
  if (rows.length === 0) return;
  const typeOf = new Map(structure.names.map((name, i) => [name, structure.types[i]]));
  const columns = Object.keys(rows[0]).filter((column) => typeOf.has(column));
  for (const column of columns) {
    const type = typeOf.get(column) ?? '';
    for (const row of rows) {
      const value = row[column];
      if (!fits(value, type)) throw new Error(`datatype mismatch: ${table}.${column} (${type}) cannot take ${shown(value)}`);
    }
  }
}
