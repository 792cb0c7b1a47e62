// Checking rows against the declared column types before anything is written. The organiser reads
// these refusals on the back-office page and from the admin command, so they are in Portuguese.
import type { Column, EventSchema, TableSchema } from './event-schema';
import { InputError } from './input-error';
import type { Row, SqlValue } from './store/store';

interface RowRules {
  /** members that are not columns: dropped (the app's own data seed carries a few) or refused by name */
  readonly unknownColumns: 'drop' | 'refuse';
  /**
   * Rows read out of the device's database: INTEGER columns may hold an empty or numeric text
   * there (column affinity), which is read as NULL or the number.
   */
  readonly deviceValues?: boolean;
}

const DIGITS = /^-?\d{1,15}$/;

/** Names from the input, cut short so a refusal stays a short answer. */
const quoted = (name: string): string => name.slice(0, 60);

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Characters as a reader counts them: an accented letter or an emoji is one. */
const lengthOf = (text: string): number => [...text].length;

function checkValue(table: string, column: Column, value: unknown, rules: RowRules): SqlValue {
  if (value === null) return null;
  if (column.type === 'INTEGER') {
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    if (rules.deviceValues && typeof value === 'string') {
      if (value === '') return null;
      if (DIGITS.test(value)) return Number(value);
    }
    throw new InputError(`${table}.${column.name} deve ser um número inteiro`);
  }
  if (typeof value !== 'string') throw new InputError(`${table}.${column.name} deve ser um texto`);
  if (column.size !== undefined && value.length > column.size && lengthOf(value) > column.size) {
    throw new InputError(`${table}.${column.name} tem ${lengthOf(value)} caracteres; o máximo é ${column.size}`);
  }
  return value;
}

export function tableOf(schema: EventSchema, name: unknown, allowed: readonly string[]): TableSchema {
  if (typeof name !== 'string') throw new InputError('o nome da tabela deve ser um texto');
  const table = allowed.includes(name) ? schema.tables.get(name) : undefined;
  if (!table) throw new InputError(`tabela desconhecida: ${quoted(name)}`);
  return table;
}

/** Refuses members that are not columns, every one by name. */
function checkColumnNames(table: TableSchema, rows: readonly Record<string, unknown>[]): void {
  const unknown = [...new Set(rows.flatMap((r) => Object.keys(r)))].filter((key) => !table.byName.has(key));
  if (unknown.length === 0) return;
  const names = unknown.slice(0, 5).map(quoted).join(', ');
  throw new InputError(`${table.name} não tem ${unknown.length === 1 ? 'a coluna' : 'as colunas'} ${names}`);
}

/** The row with its known columns in table order (missing ones absent), or an InputError. */
export function checkRow(table: TableSchema, raw: unknown, rules: RowRules): Row {
  if (!isRecord(raw)) throw new InputError(`${table.name}: cada linha deve ser um objeto`);
  if (rules.unknownColumns === 'refuse') checkColumnNames(table, [raw]);
  const row: Row = {};
  for (const column of table.columns) {
    if (Object.hasOwn(raw, column.name)) row[column.name] = checkValue(table.name, column, raw[column.name], rules);
  }
  if (typeof row.id !== 'number') throw new InputError(`${table.name}: cada linha precisa de um id inteiro`);
  return row;
}

export function checkRows(table: TableSchema, raw: unknown, rules: RowRules): Row[] {
  if (!Array.isArray(raw)) throw new InputError(`${table.name}: as linhas devem ser uma lista`);
  // every unknown name at once, so a misspelt column is told before any value
  if (rules.unknownColumns === 'refuse') checkColumnNames(table, raw.filter(isRecord));
  return raw.map((r) => checkRow(table, r, rules));
}

/** A full row: every column in table order, absent ones NULL. */
export function fullRow(table: TableSchema, row: Row): Row {
  return Object.fromEntries(table.columns.map((c) => [c.name, row[c.name] ?? null]));
}
