// The text of the statements that write whole tables, their values quoted by the columns' declared
// types. Pure, so the statement builder and the database's own thread (which builds an import's
// statements next to the engine) share it.
import { checkColumnValues, fits } from './column-values';
import type { SqlValue, TransactionStep } from './types';

export interface TableStructure {
  names: string[];
  types: string[];
}

/** LocalStore "tables": every table of the structure seed with its columns. */
export type TablesCache = Record<string, TableStructure>;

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

/** What a quoted literal of the multi-row statement holds for the value: bound, it writes the same. */
export function literal(value: unknown, type: string): string {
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
}

/** The value as text for a quoted literal of the multi-row statement, by the column's declared type. */
export function quote(value: unknown, type: string): string {
  return literal(value, type).replaceAll("'", "''");
}

type Quoter = (value: unknown) => string;

function doubled(text: string): string {
  return text.includes("'") ? text.replaceAll("'", "''") : text;
}

/**
 * `quote` for one declared type, with the common cases (plain numbers, texts) decided without the
 * general rules; anything else goes through them.
 */
function quoterFor(type: string): Quoter {
  const general: Quoter = (value) => quote(value, type);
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

/** The columns a table statement writes: those of the first row that the table has. */
function writtenColumns(row: Readonly<Record<string, unknown>>, structure: TableStructure): string[] {
  const known = new Set(structure.names);
  return Object.keys(row).filter((field) => known.has(field));
}

/** "(...),(...)" of the rows, each value quoted for its column; empty for no columns. */
function valueGroups(rows: ReadonlyArray<Record<string, unknown>>, columns: readonly string[], structure: TableStructure): string {
  const typeOf = new Map(structure.names.map((name, i) => [name, structure.types[i]]));
  const quoters = columns.map((column) => quoterFor(typeOf.get(column) ?? ''));
  const width = columns.length;
  // appended piece by piece: the engine joins such text far faster than a list of pieces, and a
  // big event's table is thousands of rows
  let groups = '';
  let open = "('";
  for (const row of rows) {
    groups += open;
    for (let i = 0; i < width; i++) {
      const value = row[columns[i]];
      if (value !== undefined && Object.hasOwn(row, columns[i])) groups += quoters[i](value);
      groups += i < width - 1 ? "','" : "')";
    }
    open = ",('";
  }
  return groups;
}

/** The one multi-row INSERT OR REPLACE that writes every row (at least one). */
export function insertOrReplaceText(table: string, rows: ReadonlyArray<Record<string, unknown>>, structure: TableStructure): string {
  const columns = writtenColumns(rows[0], structure);
  // a first row without any column of the table still gets one empty group per row
  if (columns.length === 0) return `INSERT OR REPLACE INTO ${table}() VALUES${rows.map(() => "('')").join(',')};`;
  return `INSERT OR REPLACE INTO ${table}(${columns.join(',')}) VALUES${valueGroups(rows, columns, structure)};`;
}

type Binder = (value: unknown) => SqlValue;

/**
 * The value bound in place of `literal`'s quoted text, by the column's declared type: bound, a text
 * goes through the column's affinity as the literal does, and a whole number bound into an INTEGER
 * column is what that affinity makes of its text. The common cases skip the general rules.
 */
function binderFor(type: string): Binder {
  const general: Binder = (value) => literal(value, type);
  if (type.includes('INTEGER')) {
    return (value) => {
      if (typeof value === 'number') return Number.isSafeInteger(value) ? Math.max(value, 0) : general(value);
      if (typeof value === 'string') return Number(value) <= 0 ? 0 : value;
      return general(value);
    };
  }
  const textType = !type.includes('VARCHAR') && type.includes('TEXT');
  return (value) => {
    if (typeof value === 'string') return !textType && (value === '' || value === '0') ? '' : value;
    if (typeof value === 'number') return !textType && value === 0 ? '' : String(value);
    return general(value);
  };
}

/**
 * Each row's values for the columns, bound as the multi-row statement's literals write them. Each
 * value is checked against its column on the way (one pass over a big table, not two); a value that
 * does not fit throws the check's own error.
 */
function bindingLists(
  table: string,
  rows: ReadonlyArray<Record<string, unknown>>,
  columns: readonly string[],
  structure: TableStructure,
): SqlValue[][] {
  const typeOf = new Map(structure.names.map((name, i) => [name, structure.types[i]]));
  const types = columns.map((column) => typeOf.get(column) ?? '');
  const binders = types.map(binderFor);
  const width = columns.length;
  const lists: SqlValue[][] = new Array<SqlValue[]>(rows.length);
  let allFit = true;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const list = new Array<SqlValue>(width);
    for (let i = 0; i < width; i++) {
      const value = row[columns[i]];
      allFit &&= fits(value, types[i]);
      // a column the row leaves out is the literal's empty text
      list[i] = value !== undefined && Object.hasOwn(row, columns[i]) ? binders[i](value) : '';
    }
    lists[r] = list;
  }
  // names the first misfit in the check's order
  if (!allFit) checkColumnValues(table, rows, structure);
  return lists;
}

/**
 * The import's form of the same writes, one prepared statement stepped for each row: a row whose
 * id is taken is replaced whole (the columns the statement leaves out become NULL, as a replace
 * leaves them), but only when it differs from the stored one. A row sent again unchanged costs a
 * lookup and no write, and the rows it does write are the changes (what the search index follows).
 * Bound values spare the engine reading a statement as long as the table's data. Throws
 * "datatype mismatch" for the first value its column does not take.
 */
export function importStep(table: string, rows: ReadonlyArray<Record<string, unknown>>, structure: TableStructure): TransactionStep {
  const columns = writtenColumns(rows[0], structure);
  if (columns.length === 0) return { sql: insertOrReplaceText(table, rows, structure) };
  const places = columns.map(() => '?').join(',');
  const into = `${table}(${columns.join(',')}) VALUES(${places})`;
  const others = structure.names.filter((name) => name !== 'id');
  let sql: string;
  if (!columns.includes('id')) sql = `INSERT OR REPLACE INTO ${into}`;
  else if (others.length === 0) sql = `INSERT OR IGNORE INTO ${into}`;
  else {
    const set = others.map((name) => `${name}=excluded.${name}`).join(',');
    const differs = others.map((name) => `${table}.${name} IS NOT excluded.${name}`).join(' OR ');
    sql = `INSERT INTO ${into} ON CONFLICT(id) DO UPDATE SET ${set} WHERE ${differs}`;
  }
  return { sql, bindingLists: bindingLists(table, rows, columns, structure) };
}
