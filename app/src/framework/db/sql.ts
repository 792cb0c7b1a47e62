// The statement builder: column lists from CREATE statements, and whole tables written with one
// multi-row INSERT OR REPLACE whose values are quoted by the column's declared type.
import { API_DB } from './api-db';
import { readStored } from '../stored-keys';
import type { SqlValue, TransactionStep } from './types';

export interface TableStructure {
  names: string[];
  types: string[];
}

/** LocalStore "tables": every table of the structure seed with its columns. */
export type TablesCache = Record<string, TableStructure>;

export const TABLES_KEY = 'tables';

/** Empty in the loose sense the back office uses for optional texts. */
function isEmpty(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '0' ||
    value === '' ||
    (Array.isArray(value) && value.length === 0)
  );
}

function textForm(value: unknown): string {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return JSON.stringify(value);
  return String(value);
}

function stripOneNewline(text: string): string {
  return text.replace('\r\n', '').replace('\r', '').replace('\n', '');
}

type Quoter = (value: unknown) => string;

function doubled(text: string): string {
  return text.includes("'") ? text.replaceAll("'", "''") : text;
}

/**
 * `SQL.quote` for one declared type, with the common cases (plain numbers, texts) decided without
 * the general rules; anything else goes through them.
 */
function quoterFor(type: string): Quoter {
  const general: Quoter = (value) => SQL.quote(value, type);
  if (type.includes('INTEGER')) {
    return (value) => {
      if (typeof value === 'number') return value <= 0 ? '0' : String(value);
      if (typeof value === 'string') return Number(value) <= 0 ? '0' : doubled(value);
      return general(value);
    };
  }
  const textType = !type.includes('VARCHAR') && type.includes('TEXT');
  return (value) => {
    if (typeof value === 'string') return !textType && (value === '' || value === '0') ? '' : doubled(value);
    if (typeof value === 'number') return !textType && value === 0 ? '' : String(value);
    return general(value);
  };
}

export const SQL = {
  /** Names and declared types, in order, of a structure-seed CREATE statement ("name TYPE" pairs ending in ");"). */
  getTableStructureBySQL(statement: string): TableStructure {
    const afterParen = statement.slice(statement.indexOf('(') + 1);
    const semicolon = afterParen.indexOf(';');
    // Drops the ")" before the ";"; without a ";" there is no column list.
    const body = (semicolon >= 1 ? afterParen.slice(0, semicolon - 1) : '').trim();
    const names: string[] = [];
    const types: string[] = [];
    for (const piece of body.split(',')) {
      const trimmed = piece.trim();
      if (trimmed === '') continue;
      const words = stripOneNewline(trimmed).split(' ');
      names.push(words[0]);
      types.push(words[1] ?? '');
    }
    return { names, types };
  },

  /** The value as text for a quoted literal of the multi-row statement, by the column's declared type. */
  quote(value: unknown, type: string): string {
    return SQL.literal(value, type).replaceAll("'", "''");
  },

  /** What a quoted literal of the multi-row statement holds for the value: bound, it writes the same. */
  literal(value: unknown, type: string): string {
    let prepared = value;
    if (type.includes('INTEGER')) {
      if (Number(value) <= 0) prepared = 0;
    } else if (type.includes('VARCHAR')) {
      if (isEmpty(value)) prepared = '';
    } else if (type.includes('TEXT')) {
      if (value === null || value === undefined) prepared = '';
    } else if (isEmpty(value)) {
      prepared = '';
    }
    return textForm(prepared);
  },

  /**
   * The one multi-row statement that writes every row; null for no rows, or for a table the cache
   * does not know. Reads the cache anew unless the caller hands it one read for a whole import.
   */
  insertOrReplaceStatement(
    table: string,
    rows: ReadonlyArray<Record<string, unknown>> | null,
    tables: TablesCache | null = readStored(TABLES_KEY),
  ): string | null {
    if (!rows || rows.length === 0) return null;
    const structure = tables?.[table];
    if (!structure) return null;
    const typeOf = new Map(structure.names.map((name, i) => [name, structure.types[i]]));
    const columns = Object.keys(rows[0]).filter((field) => typeOf.has(field));
    const quoters = columns.map((column) => quoterFor(typeOf.get(column) ?? ''));
    const width = columns.length;
    // a first row without any column of the table still gets one empty group per row
    if (width === 0) return `INSERT OR REPLACE INTO ${table}() VALUES${rows.map(() => "('')").join(',')};`;
    // appended piece by piece: the engine joins such text far faster than a list of pieces, and a
    // big event's table is thousands of rows
    let statement = `INSERT OR REPLACE INTO ${table}(${columns.join(',')}) VALUES`;
    let open = "('";
    for (const row of rows) {
      statement += open;
      for (let i = 0; i < width; i++) {
        const value = row[columns[i]];
        if (value !== undefined && Object.hasOwn(row, columns[i])) statement += quoters[i](value);
        statement += i < width - 1 ? "','" : "')";
      }
      open = ",('";
    }
    return statement + ';';
  },

  /**
   * One row written the way the multi-row statement writes it, with bound values, its id the value
   * of a sub-select (`id.sql`, with `id.bindings`): the lookup and the write are one statement, so
   * running it again writes the same row again. Null for a table the cache does not know.
   */
  replaceRowStep(
    table: string,
    row: Readonly<Record<string, unknown>>,
    id: { sql: string; bindings: SqlValue[] },
    tables: TablesCache | null = readStored(TABLES_KEY),
  ): TransactionStep | null {
    const structure = tables?.[table];
    if (!structure) return null;
    const typeOf = new Map(structure.names.map((name, i) => [name, structure.types[i]]));
    const columns = Object.keys(row).filter((field) => field !== 'id' && typeOf.has(field));
    const values = columns.map((column) => (row[column] === undefined ? '' : SQL.literal(row[column], typeOf.get(column) ?? '')));
    return {
      sql: `INSERT OR REPLACE INTO ${table}(${['id', ...columns].join(',')}) VALUES (${[id.sql, ...columns.map(() => '?')].join(',')})`,
      bindings: [...id.bindings, ...values],
    };
  },

  /**
   * Writes every row with one statement. The completion runs once it succeeded (at once for no
   * rows); for a table the cache does not know nothing runs. Rejects when the statement fails.
   */
  async insertOrReplaceAll(
    table: string,
    rows: ReadonlyArray<Record<string, unknown>> | null,
    completion?: () => void,
  ): Promise<void> {
    if (!rows || rows.length === 0) {
      completion?.();
      return;
    }
    const statement = SQL.insertOrReplaceStatement(table, rows);
    if (statement === null) return;
    await API_DB.query(statement);
    completion?.();
  },
};
