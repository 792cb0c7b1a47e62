// Checking rows against the declared column types before anything is written.
import type { Column, EventSchema, TableSchema } from './event-schema';
import { InputError } from './input-error';
import type { Row, SqlValue } from './store/store';

interface RowRules {
  /** members that are not columns: dropped (the data seed's form) or refused */
  readonly unknownColumns: 'drop' | 'refuse';
  /**
   * Rows read out of the device's database: INTEGER columns may hold an empty or numeric text
   * there (column affinity), which is read as NULL or the number.
   */
  readonly deviceValues?: boolean;
}

const DIGITS = /^-?\d{1,15}$/;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkValue(table: string, column: Column, value: unknown, rules: RowRules): SqlValue {
  if (value === null) return null;
  if (column.type === 'INTEGER') {
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    if (rules.deviceValues && typeof value === 'string') {
      if (value === '') return null;
      if (DIGITS.test(value)) return Number(value);
    }
    throw new InputError(`${table}.${column.name} must be a whole number`);
  }
  if (typeof value === 'string') return value;
  throw new InputError(`${table}.${column.name} must be a text`);
}

export function tableOf(schema: EventSchema, name: unknown, allowed: readonly string[]): TableSchema {
  if (typeof name !== 'string') throw new InputError('the table name must be a text');
  const table = allowed.includes(name) ? schema.tables.get(name) : undefined;
  if (!table) throw new InputError(`unknown table: ${name.slice(0, 60)}`);
  return table;
}

/** The row with its known columns in table order (missing ones absent), or an InputError. */
export function checkRow(table: TableSchema, raw: unknown, rules: RowRules): Row {
  if (!isRecord(raw)) throw new InputError(`${table.name}: every row must be an object`);
  for (const key of Object.keys(raw)) {
    if (!table.byName.has(key) && rules.unknownColumns === 'refuse') {
      throw new InputError(`${table.name} has no column ${key.slice(0, 60)}`);
    }
  }
  const row: Row = {};
  for (const column of table.columns) {
    if (Object.hasOwn(raw, column.name)) row[column.name] = checkValue(table.name, column, raw[column.name], rules);
  }
  if (typeof row.id !== 'number') throw new InputError(`${table.name}: every row needs a whole-number id`);
  return row;
}

export function checkRows(table: TableSchema, raw: unknown, rules: RowRules): Row[] {
  if (!Array.isArray(raw)) throw new InputError(`${table.name}: the rows must be a list`);
  return raw.map((r) => checkRow(table, r, rules));
}

/** A full row: every column in table order, absent ones NULL. */
export function fullRow(table: TableSchema, row: Row): Row {
  return Object.fromEntries(table.columns.map((c) => [c.name, row[c.name] ?? null]));
}
