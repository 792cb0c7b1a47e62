// The organiser's side: changes of event data (each one a new data version) and what visitors sent.
// The admin command and the admin API both go through here, so both check input the same way.
import type { ColumnType, EventSchema, TableSchema } from './event-schema';
import { InputError } from './input-error';
import { checkRow, checkRows, isRecord, tableOf } from './rows';
import type { ActivitySummary, EventChange, Row, Store, StoredMessage } from './store/store';

export interface ImportOptions {
  /** the version to give the imported data; by default the current one plus one */
  readonly version?: number;
  readonly note?: string;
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
    if (!isRecord(data)) throw new InputError('a data file is a JSON object of table name to rows');
    const changes: EventChange[] = Object.entries(data).map(([name, rows]) => {
      const table = this.table(name);
      return { kind: 'rows', table: table.name, rows: checkRows(table, rows, { unknownColumns: 'drop' }) };
    });
    if (changes.length === 0) throw new InputError('the data file names no table');
    return this.store.changeEventData(changes, { version: options.version, note: options.note ?? 'import' });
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

  messages(): Promise<StoredMessage[]> {
    return this.store.messages();
  }

  summary(): Promise<ActivitySummary[]> {
    return this.store.actionSummary();
  }

  /** Signs the account out everywhere: its devices' uploads are refused until it signs in again. */
  revokeSessions(accountId: unknown): Promise<number> {
    return this.store.revokeSessions(this.id(accountId));
  }
}
