// The organiser's side: changes of event data (each one a new data version) and what visitors sent.
// The admin command and the admin API both go through here, so both check input the same way.
import type { ColumnType, EventSchema, TableSchema } from './event-schema';
import { InputError } from './input-error';
import { checkRow, checkRows, fullRow, isRecord, tableOf } from './rows';
import type { ActivitySummary, EventChange, HourCount, MessagePage, Row, Store } from './store/store';

interface ImportOptions {
  /** the version to give the imported data; by default the current one plus one */
  readonly version?: number;
  readonly note?: string;
}

interface PageQuery {
  readonly offset?: number;
  readonly limit?: number;
}

interface RowQuery extends PageQuery {
  /** words to find in any text column (case and accents folded), or an id */
  readonly search?: string;
  readonly ids?: readonly number[];
}

export interface RowPage {
  readonly version: number;
  /** rows that match, before paging */
  readonly total: number;
  readonly rows: Row[];
}

/** What an import would do to one table. */
export interface TableImport {
  readonly table: string;
  readonly added: number;
  readonly changed: number;
  /** rows whose status becomes -1 */
  readonly withdrawn: number;
  readonly unchanged: number;
}

export interface ImportPreview {
  /** the version the data would replace */
  readonly version: number;
  readonly tables: TableImport[];
}

const MAX_PAGE = 500;

const fold = (text: string): string => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

function matches(table: TableSchema, row: Row, words: readonly string[]): boolean {
  const text = fold(table.columns.filter((c) => c.type !== 'INTEGER').map((c) => row[c.name] ?? '').join('\n'));
  return words.every((w) => text.includes(w) || String(row.id) === w);
}

const isWithdrawn = (row: Row | undefined): boolean => row?.status === -1;

/** A page asked for, checked: from offset, at most MAX_PAGE. */
function pageOf({ offset = 0, limit = 50 }: PageQuery): { offset: number; limit: number } {
  if (!Number.isSafeInteger(offset) || offset < 0) throw new InputError('offset must be a whole number');
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_PAGE) throw new InputError(`limit must be from 1 to ${MAX_PAGE}`);
  return { offset, limit };
}

export class BackOffice {
  constructor(
    private readonly store: Store,
    private readonly schema: EventSchema,
  ) {}

  private table(name: unknown): TableSchema {
    return tableOf(this.schema, name, this.schema.eventTables);
  }

  private id(value: unknown): number {
    const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new InputError('the id must be a whole number');
    return id;
  }

  /** A data file in the form of the data seed: table name to rows; members that are not columns are dropped. */
  async importData(data: unknown, options: ImportOptions = {}): Promise<number> {
    const changes = this.importChanges(data);
    return this.store.changeEventData(changes, { version: options.version, note: options.note ?? 'import' });
  }

  private importChanges(data: unknown): Array<EventChange & { kind: 'rows' }> {
    if (!isRecord(data)) throw new InputError('a data file is a JSON object of table name to rows');
    const changes = Object.entries(data).map(([name, rows]) => {
      const table = this.table(name);
      return { kind: 'rows' as const, table: table.name, rows: checkRows(table, rows, { unknownColumns: 'drop' }) };
    });
    if (changes.length === 0) throw new InputError('the data file names no table');
    return changes;
  }

  /** What importData would change, checked the same way, with nothing written. */
  async previewImport(data: unknown): Promise<ImportPreview> {
    const changes = this.importChanges(data);
    const snapshot = await this.store.eventSnapshot();
    const tables = changes.map(({ table: name, rows }): TableImport => {
      const table = this.table(name);
      const stored = new Map((snapshot.tables[name] ?? []).map((r) => [r.id, fullRow(table, r)]));
      const count = { table: name, added: 0, changed: 0, withdrawn: 0, unchanged: 0 };
      // A later row with the same id replaces an earlier one, as the import itself does.
      for (const row of new Map(rows.map((r) => [r.id, fullRow(table, r)])).values()) {
        const before = stored.get(row.id);
        if (!before) count.added += 1;
        else if (isWithdrawn(row) && !isWithdrawn(before)) count.withdrawn += 1;
        else if (JSON.stringify(before) === JSON.stringify(row)) count.unchanged += 1;
        else count.changed += 1;
      }
      return count;
    });
    return { version: snapshot.version, tables };
  }

  /** One page of an event table's rows, by id, with the version they belong to. */
  async readRows(tableName: unknown, query: RowQuery = {}): Promise<RowPage> {
    const table = this.table(tableName);
    const { offset, limit } = pageOf(query);
    const snapshot = await this.store.eventSnapshot();
    const words = fold(query.search ?? '').split(/\s+/).filter((w) => w !== '');
    const ids = query.ids && new Set(query.ids);
    const found = (snapshot.tables[table.name] ?? []).filter((r) => (!ids || ids.has(Number(r.id))) && matches(table, r, words));
    return { version: snapshot.version, total: found.length, rows: found.slice(offset, offset + limit) };
  }

  /** Inserts the rows, or replaces the stored rows with their ids whole. */
  async putRows(tableName: unknown, rows: unknown): Promise<number> {
    const table = this.table(tableName);
    const checked = checkRows(table, rows, { unknownColumns: 'refuse' });
    if (checked.length === 0) throw new InputError('no rows given');
    return this.store.changeEventData([{ kind: 'rows', table: table.name, rows: checked }], {
      note: `${checked.length} row(s) of ${table.name}`,
    });
  }

  /** Changes some columns of one stored row. */
  async setRow(tableName: unknown, rowId: unknown, values: unknown): Promise<number> {
    const table = this.table(tableName);
    const id = this.id(rowId);
    if (!isRecord(values) || Object.keys(values).length === 0) throw new InputError('give the columns to change');
    if (Object.hasOwn(values, 'id')) throw new InputError('the id of a row cannot change');
    const checked: Row = checkRow(table, { ...values, id }, { unknownColumns: 'refuse' });
    delete checked.id;
    return this.store.changeEventData([{ kind: 'set', table: table.name, id, values: checked }], {
      note: `${table.name} ${id}: ${Object.keys(checked).join(', ')}`,
    });
  }

  /** Withdraws a row: it stays, with status -1, so every device learns of it at its next update. */
  async withdraw(tableName: unknown, rowId: unknown): Promise<number> {
    const table = this.table(tableName);
    if (!table.byName.has('status')) throw new InputError(`${table.name} has no status to withdraw by`);
    const id = this.id(rowId);
    return this.store.changeEventData([{ kind: 'set', table: table.name, id, values: { status: -1 } }], {
      note: `${table.name} ${id} withdrawn`,
    });
  }

  /** The declared type of a column of an event table, for reading values typed as text. */
  columnType(table: string, column: string): ColumnType | undefined {
    return this.schema.eventTables.includes(table) ? this.schema.tables.get(table)?.byName.get(column)?.type : undefined;
  }

  version(): Promise<number> {
    return this.store.dataVersion();
  }

  favouritesPerHour(): Promise<HourCount[]> {
    return this.store.favouritesPerHour();
  }

  /** One page of the contact messages, the latest first, with how many there are. */
  messages(query: PageQuery = {}): Promise<MessagePage> {
    return this.store.messages(pageOf(query));
  }

  summary(): Promise<ActivitySummary[]> {
    return this.store.actionSummary();
  }

  /** Signs the account out everywhere: its devices' uploads are refused until it signs in again. */
  revokeSessions(accountId: unknown): Promise<number> {
    return this.store.revokeSessions(this.id(accountId));
  }
}
