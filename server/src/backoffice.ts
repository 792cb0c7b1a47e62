// The organiser's side: changes of event data (each one a new data version) and what visitors sent.
// The admin command and the admin API both go through here, so both check input the same way.
import type { ColumnType, EventSchema, TableSchema } from './event-schema';
import { PlannedChange, REFERENCES } from './event-rules';
import { InputError } from './input-error';
import { checkRow, checkRows, fullRow, isRecord, tableOf } from './rows';
import type { ActivitySummary, ChangeOptions, EventChange, EventSnapshot, HourCount, MessagePage, Row, Store } from './store/store';

interface ImportOptions {
  /** the version to give the imported data; by default the current one plus one */
  readonly version?: number;
  readonly note?: string;
  /** the app's own data seed carries members its tables lack, which its import drops too; any other file is refused */
  readonly dropUnknownColumns?: boolean;
}

type RowsChange = EventChange & { kind: 'rows' };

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

/** Told of each change of event data once it is stored, with every row it changed as it was and is now. */
type ChangeListener = (change: PlannedChange) => void;

const MAX_PAGE = 500;

const fold = (text: string): string => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** The names the page shows for a table's references (an activity's room and area), by column and id. */
function shownNames(table: TableSchema, snapshot: EventSnapshot): Map<string, Map<number, string>> {
  const names = new Map<string, Map<number, string>>();
  for (const ref of REFERENCES.filter((r) => r.table === table.name)) {
    names.set(ref.column, new Map((snapshot.tables[ref.target] ?? []).map((r) => [Number(r.id), String(r.nome ?? '')])));
  }
  return names;
}

function matches(table: TableSchema, row: Row, words: readonly string[], names: Map<string, Map<number, string>>): boolean {
  const own = table.columns.filter((c) => c.type !== 'INTEGER').map((c) => row[c.name] ?? '');
  const referenced = [...names].map(([column, byId]) => byId.get(Number(row[column])) ?? '');
  const text = fold([...own, ...referenced].join('\n'));
  return words.every((w) => text.includes(w) || String(row.id) === w);
}

const isWithdrawn = (row: Row | undefined): boolean => row?.status === -1;

/** A page asked for, checked: from offset, at most MAX_PAGE. */
function pageOf({ offset = 0, limit = 50 }: PageQuery): { offset: number; limit: number } {
  if (!Number.isSafeInteger(offset) || offset < 0) throw new InputError('offset deve ser um número inteiro');
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_PAGE) throw new InputError(`limit deve ir de 1 a ${MAX_PAGE}`);
  return { offset, limit };
}

export class BackOffice {
  constructor(
    private readonly store: Store,
    private readonly schema: EventSchema,
    private readonly changed: ChangeListener = () => undefined,
  ) {}

  /** Stores the planned changes as a new version, then tells the listener. */
  private async apply(plan: PlannedChange, changes: readonly EventChange[], options: ChangeOptions): Promise<number> {
    const version = await this.store.changeEventData(changes, options);
    this.changed(plan);
    return version;
  }

  private table(name: unknown): TableSchema {
    return tableOf(this.schema, name, this.schema.eventTables);
  }

  private id(value: unknown): number {
    const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new InputError('o id deve ser um número inteiro');
    return id;
  }

  /**
   * A data file in the form of the data seed: table name to rows. A row changes the columns it names
   * (a new id must bring what the app needs to show it); a member that is no column refuses the file.
   */
  async importData(data: unknown, options: ImportOptions = {}): Promise<number> {
    const changes = this.importChanges(data, options.dropUnknownColumns === true);
    const { plan } = await this.plan(changes);
    return this.apply(plan, changes, { version: options.version, note: options.note ?? 'import' });
  }

  private importChanges(data: unknown, dropUnknownColumns = false): RowsChange[] {
    if (!isRecord(data)) throw new InputError('um arquivo de dados é um objeto JSON de nome da tabela para linhas');
    const changes = Object.entries(data).map(([name, rows]): RowsChange => {
      const table = this.table(name);
      return { kind: 'rows', table: table.name, rows: checkRows(table, rows, { unknownColumns: dropUnknownColumns ? 'drop' : 'refuse' }) };
    });
    if (changes.length === 0) throw new InputError('o arquivo de dados não traz nenhuma tabela');
    return changes;
  }

  /** The event data after the changes, refused at the first value the app could not show (or row it lacks, for a set). */
  private async plan(changes: readonly RowsChange[], storedOnly = false): Promise<{ plan: PlannedChange; version: number }> {
    const snapshot = await this.store.eventSnapshot();
    const plan = new PlannedChange(this.schema, snapshot);
    for (const change of changes) {
      const table = this.table(change.table);
      for (const row of change.rows) {
        if (storedOnly && !plan.stored(table.name, Number(row.id))) throw new InputError(`${table.name} não tem a linha ${row.id}`, 404);
        plan.add(table, row);
      }
    }
    plan.check();
    return { plan, version: snapshot.version };
  }

  /** What importData would change, checked the same way, with nothing written. */
  async previewImport(data: unknown): Promise<ImportPreview> {
    const changes = this.importChanges(data);
    const { plan, version } = await this.plan(changes);
    const tables = changes.map(({ table: name }): TableImport => {
      const table = this.table(name);
      const count = { table: name, added: 0, changed: 0, withdrawn: 0, unchanged: 0 };
      // one count per id: a later row with the same id lays its columns over an earlier one's, as the import does
      for (const { before, after } of plan.rows(name)) {
        const row = fullRow(table, after);
        if (!before) count.added += 1;
        else if (isWithdrawn(row) && !isWithdrawn(before)) count.withdrawn += 1;
        else if (JSON.stringify(fullRow(table, before)) === JSON.stringify(row)) count.unchanged += 1;
        else count.changed += 1;
      }
      return count;
    });
    return { version, tables };
  }

  /** One page of an event table's rows, by id, with the version they belong to. */
  async readRows(tableName: unknown, query: RowQuery = {}): Promise<RowPage> {
    const table = this.table(tableName);
    const { offset, limit } = pageOf(query);
    const snapshot = await this.store.eventSnapshot();
    const words = fold(query.search ?? '')
      .split(/\s+/)
      .filter((w) => w !== '');
    const ids = query.ids && new Set(query.ids);
    const names = shownNames(table, snapshot);
    const found = (snapshot.tables[table.name] ?? []).filter((r) => (!ids || ids.has(Number(r.id))) && matches(table, r, words, names));
    return { version: snapshot.version, total: found.length, rows: found.slice(offset, offset + limit) };
  }

  /** Inserts the rows, or changes the columns each names of the stored row with its id. */
  async putRows(tableName: unknown, rows: unknown): Promise<number> {
    const table = this.table(tableName);
    const checked = checkRows(table, rows, { unknownColumns: 'refuse' });
    if (checked.length === 0) throw new InputError('nenhuma linha dada');
    const changes: RowsChange[] = [{ kind: 'rows', table: table.name, rows: checked }];
    const { plan } = await this.plan(changes);
    return this.apply(plan, changes, { note: `${checked.length} row(s) of ${table.name}` });
  }

  /** Changes some columns of one stored row. */
  async setRow(tableName: unknown, rowId: unknown, values: unknown): Promise<number> {
    const table = this.table(tableName);
    const id = this.id(rowId);
    if (!isRecord(values) || Object.keys(values).length === 0) throw new InputError('diga as colunas a mudar');
    if (Object.hasOwn(values, 'id')) throw new InputError('o id de uma linha não muda');
    const checked: Row = checkRow(table, { ...values, id }, { unknownColumns: 'refuse' });
    const { plan } = await this.plan([{ kind: 'rows', table: table.name, rows: [checked] }], true);
    delete checked.id;
    return this.apply(plan, [{ kind: 'set', table: table.name, id, values: checked }], {
      note: `${table.name} ${id}: ${Object.keys(checked).join(', ')}`,
    });
  }

  /** Withdraws a row: it stays, with status -1, so every device learns of it at its next update. */
  async withdraw(tableName: unknown, rowId: unknown): Promise<number> {
    const table = this.table(tableName);
    if (!table.byName.has('status')) throw new InputError(`${table.name} não tem status para retirar`);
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
