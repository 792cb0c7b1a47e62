// The migration steps each store took before its tables were written once (store/schema-plan.ts), as
// they ran: stores that an earlier server left at any of these versions must keep opening.
import { upgradeSteps } from '../store/schema-plan';

interface Migration {
  readonly version: number;
  readonly statements: readonly string[];
}

/** The statements that made a store of the version. */
export const statementsUpTo = (history: readonly Migration[], version: number): string[] =>
  history.filter((m) => m.version <= version).flatMap((m) => m.statements);

export const SQLITE_HISTORY: readonly Migration[] = [
  { version: 1, statements: ['CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)'] },
  {
    version: 2,
    statements: [
      'CREATE TABLE data_versions (version INTEGER PRIMARY KEY, created_at TEXT NOT NULL, note TEXT NOT NULL)',
      `CREATE TABLE accounts (id INTEGER PRIMARY KEY AUTOINCREMENT, evento_id INTEGER NOT NULL, email TEXT NOT NULL,
        nome TEXT NOT NULL, foto TEXT NOT NULL, facebook_id TEXT NOT NULL, gender TEXT NOT NULL,
        password_hash TEXT NOT NULL, created_at TEXT NOT NULL, UNIQUE (evento_id, email))`,
      `CREATE TABLE uploads (id INTEGER PRIMARY KEY AUTOINCREMENT, received_at TEXT NOT NULL, table_name TEXT NOT NULL,
        address TEXT NOT NULL, row_count INTEGER NOT NULL, new_rows INTEGER NOT NULL)`,
      // Every distinct state of an action row that reached the server; the key recognises a repeat.
      `CREATE TABLE action_rows (owner TEXT NOT NULL, table_name TEXT NOT NULL, local_id INTEGER NOT NULL,
        criacao TEXT NOT NULL, upload_id INTEGER NOT NULL REFERENCES uploads (id), row TEXT NOT NULL,
        PRIMARY KEY (owner, table_name, local_id, criacao)) WITHOUT ROWID`,
      // The latest state per owner and target; its id is the one an account's devices get back.
      `CREATE TABLE action_state (id INTEGER PRIMARY KEY AUTOINCREMENT, table_name TEXT NOT NULL,
        state_key TEXT NOT NULL, usuario_id INTEGER, atividade_id INTEGER, expositor_id INTEGER, status INTEGER,
        avaliacao INTEGER, criacao TEXT NOT NULL, row TEXT NOT NULL, UNIQUE (table_name, state_key))`,
      'CREATE INDEX action_state_usuario_idx ON action_state (usuario_id)',
      'CREATE INDEX action_state_atividade_idx ON action_state (atividade_id)',
      `CREATE TABLE contact_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, received_at TEXT NOT NULL,
        formulario INTEGER NOT NULL, evento_id INTEGER, device_uuid TEXT, identificador TEXT NOT NULL,
        sender TEXT NOT NULL, conteudo TEXT NOT NULL)`,
      `CREATE TABLE push_tests (id INTEGER PRIMARY KEY AUTOINCREMENT, received_at TEXT NOT NULL, device_uuid TEXT,
        texto TEXT NOT NULL)`,
    ],
  },
  {
    version: 3,
    statements: [
      // The rebuild of action_rows and the owner and target of action_state, which the plan's own step still takes.
      ...upgradeSteps('sqlite', 2),
      'CREATE INDEX action_state_owner_idx ON action_state (owner, table_name)',
      `CREATE TABLE sessions (id INTEGER PRIMARY KEY AUTOINCREMENT, account_id INTEGER NOT NULL REFERENCES accounts (id),
        token_hash TEXT NOT NULL UNIQUE, created_at TEXT NOT NULL, revoked_at TEXT)`,
      'CREATE INDEX sessions_account_idx ON sessions (account_id)',
    ],
  },
  {
    version: 4,
    statements: [
      // The history names its state, so that it can be kept short, and is read per owner for its budget.
      'ALTER TABLE action_rows ADD COLUMN state_key TEXT',
      'CREATE INDEX action_rows_owner_idx ON action_rows (owner, table_name, state_key)',
    ],
  },
  {
    version: 5,
    // The install a session was given to: past an e-mail's failed sign-ins only known installs are heard.
    statements: ['ALTER TABLE sessions ADD COLUMN install_id TEXT'],
  },
];

export const POSTGRES_HISTORY: readonly Migration[] = [
  { version: 1, statements: ['CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)'] },
  {
    version: 2,
    statements: [
      'CREATE TABLE data_versions (version BIGINT PRIMARY KEY, created_at TEXT NOT NULL, note TEXT NOT NULL)',
      `CREATE TABLE accounts (id BIGSERIAL PRIMARY KEY, evento_id BIGINT NOT NULL, email TEXT NOT NULL,
        nome TEXT NOT NULL, foto TEXT NOT NULL, facebook_id TEXT NOT NULL, gender TEXT NOT NULL,
        password_hash TEXT NOT NULL, created_at TEXT NOT NULL, UNIQUE (evento_id, email))`,
      `CREATE TABLE uploads (id BIGSERIAL PRIMARY KEY, received_at TEXT NOT NULL, table_name TEXT NOT NULL,
        address TEXT NOT NULL, row_count INTEGER NOT NULL, new_rows INTEGER NOT NULL)`,
      `CREATE TABLE action_rows (seq BIGSERIAL PRIMARY KEY, owner TEXT NOT NULL, table_name TEXT NOT NULL,
        local_id BIGINT NOT NULL, criacao TEXT NOT NULL, upload_id BIGINT NOT NULL REFERENCES uploads (id), row TEXT NOT NULL)`,
      `CREATE TABLE action_state (id BIGSERIAL PRIMARY KEY, table_name TEXT NOT NULL, state_key TEXT NOT NULL,
        owner TEXT NOT NULL, target TEXT, usuario_id BIGINT, atividade_id BIGINT, expositor_id BIGINT, status BIGINT,
        avaliacao BIGINT, criacao TEXT NOT NULL, row TEXT NOT NULL, UNIQUE (table_name, state_key))`,
      'CREATE INDEX action_state_usuario_idx ON action_state (usuario_id)',
      'CREATE INDEX action_state_atividade_idx ON action_state (atividade_id)',
      'CREATE INDEX action_state_owner_idx ON action_state (owner, table_name)',
      `CREATE TABLE sessions (id BIGSERIAL PRIMARY KEY, account_id BIGINT NOT NULL REFERENCES accounts (id),
        token_hash TEXT NOT NULL UNIQUE, created_at TEXT NOT NULL, revoked_at TEXT)`,
      'CREATE INDEX sessions_account_idx ON sessions (account_id)',
      `CREATE TABLE contact_messages (id BIGSERIAL PRIMARY KEY, received_at TEXT NOT NULL, formulario BIGINT NOT NULL,
        evento_id BIGINT, device_uuid TEXT, identificador TEXT NOT NULL, sender TEXT NOT NULL, conteudo TEXT NOT NULL)`,
      'CREATE TABLE push_tests (id BIGSERIAL PRIMARY KEY, received_at TEXT NOT NULL, device_uuid TEXT, texto TEXT NOT NULL)',
      // Shared by every instance, so that N of them allow what one allows.
      `CREATE TABLE rate_limits (bucket TEXT NOT NULL, key TEXT NOT NULL, reset_at BIGINT NOT NULL, count INTEGER NOT NULL,
        PRIMARY KEY (bucket, key))`,
    ],
  },
  {
    version: 3,
    statements: [
      // The history names its state, so that it can be kept short, and is read per owner for its budget.
      'ALTER TABLE action_rows ADD COLUMN state_key TEXT',
      'CREATE INDEX action_rows_owner_idx ON action_rows (owner, table_name, state_key, seq)',
    ],
  },
  {
    version: 4,
    // The install a session was given to: past an e-mail's failed sign-ins only known installs are heard.
    statements: ['ALTER TABLE sessions ADD COLUMN install_id TEXT'],
  },
];
