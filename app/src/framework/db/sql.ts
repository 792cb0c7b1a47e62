// The statement builder: column lists from CREATE statements, and whole tables written with one
// multi-row INSERT OR REPLACE whose values are quoted by the column's declared type.
import { API_DB } from './api-db';
import { readStored } from '../storage/stored-keys';
import { insertOrReplaceText, literal, quote, type TableStructure, type TablesCache } from './table-statements';
import type { SqlValue, TransactionStep } from './types';

export type { TablesCache } from './table-statements';

export const TABLES_KEY = 'tables';

function stripOneNewline(text: string): string {
  return text.replace('\r\n', '').replace('\r', '').replace('\n', '');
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
  quote,

  /** What a quoted literal of the multi-row statement holds for the value: bound, it writes the same. */
  literal,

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
    return insertOrReplaceText(table, rows, structure);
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
    const values = columns.map((column) => (row[column] === undefined ? '' : literal(row[column], typeOf.get(column) ?? '')));
    return {
      sql: `INSERT OR REPLACE INTO ${table}(${['id', ...columns].join(',')}) VALUES (${[id.sql, ...columns.map(() => '?')].join(',')})`,
      bindings: [...id.bindings, ...values],
    };
  },

  /**
   * Writes every row with one statement. The completion runs once it succeeded (at once for no
   * rows); for a table the cache does not know nothing runs. Rejects when the statement fails.
   */
  async insertOrReplaceAll(table: string, rows: ReadonlyArray<Record<string, unknown>> | null, completion?: () => void): Promise<void> {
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
