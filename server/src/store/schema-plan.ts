// The server's own tables, written once and rendered for each database. A table, a column or an index
// added here is made at the next start, as the event tables follow the structure seed. When an earlier
// server must then stop writing here (its rows would lack a column it does not know), the addition
// carries the next version: `since: 6` on a table, `'text @6'` on a column.
import type { ColumnType, EventSchema, TableSchema } from '../event-schema';
import { exec, first, all, type Plan } from './plan';
import { quoteName } from './stored-rows';
import type { StoreKind } from './store';

/**
 * A column: its type (`id` is the table's own counter), `?` when it may be empty, then ` key`
 * (the primary key), ` unique`, ` -> table` (refers to that table's id) and ` @n` (added in version n).
 */
type ColumnSpec = string;

export interface TablePlan {
  readonly name: string;
  /** the version that first has the table */
  readonly since?: number;
  readonly columns: Readonly<Record<string, ColumnSpec>>;
  /** a primary key of several columns */
  readonly key?: readonly string[];
  readonly unique?: readonly string[];
  /** index name to its columns */
  readonly indexes?: Readonly<Record<string, readonly string[]>>;
  /** a table one store kind keeps alone */
  readonly only?: StoreKind;
}

/**
 * The version each store had reached when its tables came to be written here once; from then on a
 * `since` moves both. (The embedded store counts one more: its action log was once rebuilt.)
 */
const BASE_VERSIONS: Readonly<Record<StoreKind, number>> = { sqlite: 5, postgres: 4 };

/** Where the schema version is kept: made first, to read the version from. */
const META: TablePlan = { name: 'meta', columns: { key: 'text key', value: 'text' } };

const OWN_TABLES: readonly TablePlan[] = [
  META,
  { name: 'data_versions', columns: { version: 'int key', created_at: 'text', note: 'text' } },
  {
    name: 'accounts',
    columns: {
      id: 'id',
      evento_id: 'int',
      email: 'text',
      nome: 'text',
      foto: 'text',
      facebook_id: 'text',
      gender: 'text',
      password_hash: 'text',
      created_at: 'text',
    },
    unique: ['evento_id', 'email'],
  },
  {
    name: 'uploads',
    columns: { id: 'id', received_at: 'text', table_name: 'text', address: 'text', row_count: 'int32', new_rows: 'int32' },
  },
  // Every distinct state of an action row that reached the server, the latest few per state.
  {
    name: 'action_rows',
    columns: {
      seq: 'id',
      owner: 'text',
      table_name: 'text',
      local_id: 'int',
      criacao: 'text',
      upload_id: 'int -> uploads',
      row: 'text',
      state_key: 'text?',
    },
    indexes: { action_rows_owner_idx: ['owner', 'table_name', 'state_key', 'seq'] },
  },
  // The latest state per owner and target; its id is the one an account's devices get back.
  {
    name: 'action_state',
    columns: {
      id: 'id',
      table_name: 'text',
      state_key: 'text',
      owner: 'text',
      target: 'text?',
      usuario_id: 'int?',
      atividade_id: 'int?',
      expositor_id: 'int?',
      status: 'int?',
      avaliacao: 'int?',
      criacao: 'text',
      row: 'text',
    },
    unique: ['table_name', 'state_key'],
    indexes: {
      action_state_usuario_idx: ['usuario_id'],
      action_state_atividade_idx: ['atividade_id'],
      action_state_owner_idx: ['owner', 'table_name'],
    },
  },
  {
    name: 'sessions',
    columns: {
      id: 'id',
      account_id: 'int -> accounts',
      token_hash: 'text unique',
      created_at: 'text',
      revoked_at: 'text?',
      // The install a session was given to: past an e-mail's failed sign-ins only known installs are heard.
      install_id: 'text?',
    },
    indexes: { sessions_account_idx: ['account_id'] },
  },
  {
    name: 'contact_messages',
    columns: {
      id: 'id',
      received_at: 'text',
      formulario: 'int',
      evento_id: 'int?',
      device_uuid: 'text?',
      identificador: 'text',
      sender: 'text',
      conteudo: 'text',
    },
  },
  { name: 'push_tests', columns: { id: 'id', received_at: 'text', device_uuid: 'text?', texto: 'text' } },
  // A calendar subscription keeps only its secret's hash: the address is a bearer secret, and a copy of the store must not open it.
  {
    name: 'calendar_subscriptions',
    columns: {
      id: 'id',
      secret_hash: 'text unique',
      owner: 'text',
      reminder_minutes: 'int',
      timezone: 'text',
      calendar_name: 'text',
      uid_domain: 'text',
      created_at: 'text',
      revoked_at: 'text?',
    },
    indexes: { calendar_subscriptions_owner_idx: ['owner'] },
  },
  // One row per activity any subscription has shown, whoever's: a calendar entry's SEQUENCE is the activity's.
  {
    name: 'calendar_sequences',
    columns: { atividade_id: 'int key', fingerprint: 'text', sequence: 'int', data_version: 'int', changed_at: 'text' },
  },
  // Shared by every instance, so that N of them allow what one allows; the embedded store counts in memory.
  {
    name: 'rate_limits',
    only: 'postgres',
    columns: { bucket: 'text', key: 'text', reset_at: 'int', count: 'int32' },
    key: ['bucket', 'key'],
  },
];

// The plan's own types and the structure seed's; SQLite keeps the seed's names as they are.
const TYPES: Readonly<Record<StoreKind, Readonly<Record<string, string>>>> = {
  sqlite: {
    id: 'INTEGER PRIMARY KEY AUTOINCREMENT',
    int: 'INTEGER',
    int32: 'INTEGER',
    text: 'TEXT',
    INTEGER: 'INTEGER',
    VARCHAR: 'VARCHAR',
    TEXT: 'TEXT',
    TIMESTAMP: 'TIMESTAMP',
  } satisfies Record<ColumnType, string> & Record<string, string>,
  postgres: {
    id: 'BIGSERIAL PRIMARY KEY',
    int: 'BIGINT',
    int32: 'INTEGER',
    text: 'TEXT',
    INTEGER: 'BIGINT',
    VARCHAR: 'TEXT',
    TEXT: 'TEXT',
    TIMESTAMP: 'TEXT',
  } satisfies Record<ColumnType, string> & Record<string, string>,
};

const SPEC = /^(\w+)(\?)?( key)?( unique)?(?: -> (\w+))?(?: @(\d+))?$/;

interface Column {
  readonly type: string;
  readonly nullable: boolean;
  readonly key: boolean;
  readonly unique: boolean;
  readonly refers?: string;
  readonly since?: number;
}

function columnOf(spec: ColumnSpec): Column {
  const m = SPEC.exec(spec);
  if (!m) throw new Error(`a column is written "type[?][ key][ unique][ -> table][ @n]", not "${spec}"`);
  const [, type, nullable, key, unique, refers, since] = m;
  return {
    type,
    nullable: nullable !== undefined,
    key: key !== undefined,
    unique: unique !== undefined,
    refers,
    since: since === undefined ? undefined : Number(since),
  };
}

/** The version a plan of tables makes: past the base, the latest `since` of a table or a column. */
export const planVersion = (base: number, tables: readonly TablePlan[]): number =>
  Math.max(base, ...tables.flatMap((t) => [t.since ?? 0, ...Object.values(t.columns).map((c) => columnOf(c).since ?? 0)]));

function columnSql(kind: StoreKind, name: string, spec: ColumnSpec): string {
  const column = columnOf(spec);
  const type = TYPES[kind][column.type];
  if (type === undefined) throw new Error(`no column type "${column.type}"`);
  const parts = [quoteName(name), type];
  if (column.key) parts.push('PRIMARY KEY');
  else if (column.type !== 'id' && !column.nullable) parts.push('NOT NULL');
  if (column.unique) parts.push('UNIQUE');
  if (column.refers !== undefined) parts.push(`REFERENCES ${quoteName(column.refers)} (id)`);
  return parts.join(' ');
}

const nameList = (columns: readonly string[]): string => columns.map(quoteName).join(', ');

function createTableSql(kind: StoreKind, table: TablePlan): string {
  const parts = Object.entries(table.columns).map(([name, spec]) => columnSql(kind, name, spec));
  if (table.key) parts.push(`PRIMARY KEY (${nameList(table.key)})`);
  if (table.unique) parts.push(`UNIQUE (${nameList(table.unique)})`);
  return `CREATE TABLE IF NOT EXISTS ${quoteName(table.name)} (${parts.join(', ')})`;
}

/** The tables of this store kind. */
const ownTables = (kind: StoreKind): TablePlan[] => OWN_TABLES.filter((t) => t.only === undefined || t.only === kind);

/** The version of the tables this server writes in a store of the kind. */
export const schemaVersion = (kind: StoreKind): number => planVersion(BASE_VERSIONS[kind], ownTables(kind));

/** The structure seed's tables in the plan's form: the id its key, every other column nullable. */
export const eventTables = (schema: EventSchema): TablePlan[] =>
  schema.eventTables.map((name) => {
    const table = schema.tables.get(name) as TableSchema;
    return { name, columns: Object.fromEntries(table.columns.map((c) => [c.name, c.name === 'id' ? `${c.type} key` : `${c.type}?`])) };
  });

/** Column names per table, as the database has them now; a table it lacks is not there. */
type PresentColumns = ReadonlyMap<string, ReadonlySet<string>>;

/**
 * What brings the tables to the plan: a missing table is created, a missing column added, a missing
 * index made. Nothing is dropped or changed: an older server's rows keep their columns.
 */
export function syncStatements(kind: StoreKind, tables: readonly TablePlan[], present: PresentColumns): string[] {
  const statements: string[] = [];
  for (const table of tables) {
    const columns = present.get(table.name);
    if (columns === undefined) statements.push(createTableSql(kind, table));
    else
      for (const [name, spec] of Object.entries(table.columns)) {
        if (!columns.has(name)) statements.push(`ALTER TABLE ${quoteName(table.name)} ADD COLUMN ${columnSql(kind, name, spec)}`);
      }
    for (const [index, columns] of Object.entries(table.indexes ?? {})) {
      statements.push(`CREATE INDEX IF NOT EXISTS ${index} ON ${quoteName(table.name)} (${nameList(columns)})`);
    }
  }
  return statements;
}

interface Step {
  /** the oldest version the step moves up */
  readonly from: number;
  /** the version it reaches */
  readonly to: number;
  readonly statements: readonly string[];
}

/**
 * What syncStatements cannot do, as each store's earlier versions need it. Every other change of
 * those versions added a table, a column or an index, which the sync adds as well.
 */
const STEPS: Readonly<Record<StoreKind, readonly Step[]>> = {
  sqlite: [
    {
      from: 2,
      to: 3,
      statements: [
        // A repeat is told by its content, so two states of one row in the same second both go in the log.
        `CREATE TABLE action_rows_v3 (seq INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL, table_name TEXT NOT NULL,
          local_id INTEGER NOT NULL, criacao TEXT NOT NULL, upload_id INTEGER NOT NULL REFERENCES uploads (id), row TEXT NOT NULL)`,
        `INSERT INTO action_rows_v3 (owner, table_name, local_id, criacao, upload_id, row)
          SELECT owner, table_name, local_id, criacao, upload_id, row FROM action_rows ORDER BY upload_id, criacao`,
        'DROP TABLE action_rows',
        'ALTER TABLE action_rows_v3 RENAME TO action_rows',
        // Owner and target apart, for moving an install's marks to an account and counting free notes.
        'ALTER TABLE action_state ADD COLUMN owner TEXT',
        'ALTER TABLE action_state ADD COLUMN target TEXT',
        `UPDATE action_state SET
          owner = CASE WHEN state_key LIKE 'anon:%' THEN 'anon' ELSE substr(state_key, 1, instr(state_key, '|') - 1) END,
          target = substr(state_key, instr(state_key, '|') + 1)`,
      ],
    },
  ],
  postgres: [],
};

/** The steps a store at `current` takes before the sync; none for a new one, which the sync creates whole. */
export const upgradeSteps = (kind: StoreKind, current: number): string[] =>
  STEPS[kind].filter((s) => current >= s.from && current < s.to).flatMap((s) => s.statements);

/** A store's column names per table, one row per column. */
const COLUMNS_SQL: Readonly<Record<StoreKind, string>> = {
  sqlite: "SELECT m.name AS table_name, c.name AS column_name FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table'",
  postgres: 'SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()',
};

function presentColumns(rows: readonly { table_name: string; column_name: string }[]): PresentColumns {
  const present = new Map<string, Set<string>>();
  for (const { table_name, column_name } of rows) present.set(table_name, (present.get(table_name) ?? new Set()).add(column_name));
  return present;
}

function* sync(kind: StoreKind, tables: readonly TablePlan[]): Plan<void> {
  const present = presentColumns(yield* all<{ table_name: string; column_name: string }>(COLUMNS_SQL[kind]));
  for (const sql of syncStatements(kind, tables, present)) yield* exec(sql);
}

export function* readSchemaVersion(): Plan<number> {
  const row = yield* first<{ value: string }>("SELECT value FROM meta WHERE key = 'schema_version'");
  return row ? Number(row.value) : 0;
}

/**
 * Brings a store up to this server's tables, and the event tables to the structure seed, so that a new
 * app build's structure needs no hand-written step. Run in one transaction: a step that fails leaves the
 * store as it was.
 */
export function* openingPlan(kind: StoreKind, schema: EventSchema, location: string): Plan<void> {
  yield* exec(createTableSql(kind, META));
  const current = yield* readSchemaVersion();
  const latest = schemaVersion(kind);
  // An older server must not write into tables it does not know.
  if (current > latest) throw new Error(`store ${location} has schema version ${current}, newer than this server's ${latest}`);
  for (const sql of upgradeSteps(kind, current)) yield* exec(sql);
  yield* sync(kind, [...ownTables(kind), ...eventTables(schema)]);
  if (current < latest) {
    yield* exec(
      "INSERT INTO meta (key, value) VALUES ('schema_version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      String(latest),
    );
  }
  for (const sql of schema.indexes) yield* exec(sql);
}
