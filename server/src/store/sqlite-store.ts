// The embedded store: one SQLite file beside the server, for a single-machine event.
import { mkdirSync, watch, type FSWatcher } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { loadSchema, type EventSchema, type TableSchema } from '../event-schema';
import { InputError } from '../input-error';
import { RateLimiter, type CountedAttempt, type Limit } from '../rate-limit';
import {
  accountOwner,
  installOwner,
  stateKeyOf,
  type Account,
  type ActivitySummary,
  type HourCount,
  KEPT_EARLIER_STATES,
  type ChangeOptions,
  type ContactMessage,
  type EventChange,
  type EventSnapshot,
  type MessagePage,
  type NewAccount,
  type Page,
  type PushTest,
  type ReceivedAction,
  type Row,
  type SqlValue,
  type Store,
  type StoredPushTest,
  type UploadResult,
  type UploadRules,
} from './store';
import {
  contentOf,
  namedColumns,
  now,
  quoteName,
  stateValues,
  storedBytesRefusal,
  upsertAction,
  toAccount,
  toMessage,
  toPushTest,
  type AccountRow,
  type MessageRow,
  type PushTestRow,
} from './stored-rows';

export const STORE_FILE = 'event-server.sqlite';

interface Migration {
  readonly version: number;
  readonly statements: readonly string[];
}

// The server's own tables. Each step moves the store up one version; steps already applied are skipped.
// The event tables are not here: they follow the structure seed (see syncEventTables).
export const MIGRATIONS: readonly Migration[] = [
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
      // A repeat is now told by its content, so two states of one row in the same second both go in the log.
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

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

function readVersion(db: Database.Database): number {
  const meta = db.prepare<[string], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?").get('meta');
  if (!meta) return 0;
  const row = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get('schema_version');
  return row ? Number(row.value) : 0;
}

function migrate(db: Database.Database, file: string): void {
  const current = readVersion(db);
  if (current > SCHEMA_VERSION) {
    // An older server must not write into tables it does not know.
    throw new Error(`store ${file} has schema version ${current}, newer than this server's ${SCHEMA_VERSION}`);
  }
  const setVersion = (version: number) => {
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('schema_version', String(version));
  };
  for (const step of MIGRATIONS) {
    if (step.version <= current) continue;
    db.transaction(() => {
      for (const sql of step.statements) db.exec(sql);
      setVersion(step.version);
    })();
  }
}

/**
 * Creates the event tables of the structure seed and adds the columns a newer seed brings, so that
 * a new app build's structure needs no hand-written step. Columns are never dropped: old rows keep them.
 */
function syncEventTables(db: Database.Database, schema: EventSchema): void {
  db.transaction(() => {
    for (const name of schema.eventTables) {
      const table = schema.tables.get(name) as TableSchema;
      const columns = table.columns.map((c) => `${quoteName(c.name)} ${c.type}${c.name === 'id' ? ' PRIMARY KEY' : ''}`);
      db.exec(`CREATE TABLE IF NOT EXISTS ${quoteName(name)} (${columns.join(', ')})`);
      const present = new Set(
        db
          .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${name}')`)
          .all()
          .map((c) => c.name),
      );
      for (const column of table.columns) {
        if (!present.has(column.name)) db.exec(`ALTER TABLE ${quoteName(name)} ADD COLUMN ${quoteName(column.name)} ${column.type}`);
      }
    }
    for (const sql of schema.indexes) db.exec(sql);
  })();
}

class SqliteStore implements Store {
  readonly kind = 'sqlite';
  private readonly statements = new Map<string, Database.Statement>();
  // One process serves this file, so its memory is the shared place.
  private readonly limiters = new Map<string, RateLimiter>();
  /** the data version, kept by every change made here; the version check never reads the file */
  private version: number;
  /** sees commits of the admin command, another process on this file; without it every read asks the file */
  private watcher: FSWatcher | undefined;

  constructor(
    private readonly db: Database.Database,
    private readonly schema: EventSchema,
    readonly location: string,
  ) {
    this.version = this.currentVersion();
  }

  /** Follows writes to the file from outside this process: a commit lands in the WAL beside it. */
  watchFolder(dir: string, files: ReadonlySet<string>): void {
    try {
      const watcher = watch(dir, { persistent: false }, (_event, name) => {
        if (name !== null && files.has(name) && this.db.open) this.version = Math.max(this.version, this.currentVersion());
      });
      watcher.on('error', () => {
        if (this.watcher === watcher) this.watcher = undefined;
        watcher.close();
      });
      this.watcher = watcher;
    } catch {
      // A file system without change events: the version is read from the file every time.
      this.watcher = undefined;
    }
  }

  /** Prepared once per text: the same statements run on every request. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private table(name: string): TableSchema {
    const table = this.schema.eventTables.includes(name) ? this.schema.tables.get(name) : undefined;
    if (!table) throw new InputError(`tabela desconhecida: ${name}`);
    return table;
  }

  private currentVersion(): number {
    const row = this.sql('SELECT MAX(version) AS v FROM data_versions').get() as { v: number | null };
    return row.v ?? 0;
  }

  /** Inserts the row, or changes the columns it names of the stored row: a column it leaves out stays. */
  private writeRow(table: TableSchema, row: Row): void {
    const names = namedColumns(table, row);
    const statement = this.sql(
      `INSERT INTO ${quoteName(table.name)} (${names.map(quoteName).join(', ')}) VALUES (${names.map(() => '?').join(', ')})
       ON CONFLICT (id) DO ${upsertAction(names)}`,
    );
    statement.run(names.map((n) => row[n] ?? null));
  }

  async schemaVersion(): Promise<number> {
    return readVersion(this.db);
  }

  async close(): Promise<void> {
    this.watcher?.close();
    this.watcher = undefined;
    if (this.db.open) this.db.close();
  }

  knownDataVersion(): number | undefined {
    return this.watcher === undefined ? undefined : this.version;
  }

  async dataVersion(): Promise<number> {
    if (this.watcher === undefined) this.version = Math.max(this.version, this.currentVersion());
    return this.version;
  }

  // No other server answers from this file, so what this one holds is the latest any device has seen.
  async latestDataVersion(): Promise<number> {
    return this.dataVersion();
  }

  knownLatestDataVersion(): number | undefined {
    return this.knownDataVersion();
  }

  async eventSnapshot(): Promise<EventSnapshot> {
    // One read transaction: the rows and the version belong together.
    return this.db.transaction(() => {
      const tables: Record<string, Row[]> = {};
      for (const name of this.schema.eventTables) {
        tables[name] = this.sql(`SELECT * FROM ${quoteName(name)} ORDER BY id`).all() as Row[];
      }
      return { version: this.currentVersion(), tables };
    })();
  }

  async changeEventData(changes: readonly EventChange[], options: ChangeOptions = {}): Promise<number> {
    const apply = this.db.transaction(() => {
      const current = this.currentVersion();
      const version = options.version ?? current + 1;
      if (!Number.isSafeInteger(version) || version <= current) {
        throw new InputError(`a nova versão dos dados deve passar de ${current}; veio ${version}`);
      }
      for (const change of changes) {
        const table = this.table(change.table);
        if (change.kind === 'rows') {
          for (const row of change.rows) this.writeRow(table, row);
          continue;
        }
        const stored = this.sql(`SELECT * FROM ${quoteName(table.name)} WHERE id = ?`).get(change.id) as Row | undefined;
        if (!stored) throw new InputError(`${table.name} não tem a linha ${change.id}`, 404);
        this.writeRow(table, { ...stored, ...change.values, id: change.id });
      }
      this.sql('INSERT INTO data_versions (version, created_at, note) VALUES (?, ?, ?)').run(version, now(), options.note ?? '');
      return version;
    });
    // IMMEDIATE takes the write lock first, so a second writer cannot read the same current version.
    // The commit and the version kept in memory happen in one synchronous step: no request sees one without the other.
    const version = apply.immediate();
    this.version = version;
    return version;
  }

  async saveActions(table: string, actions: readonly ReceivedAction[], address: string, rules: UploadRules): Promise<UploadResult> {
    const save = this.db.transaction(() => {
      const upload = this.sql('INSERT INTO uploads (received_at, table_name, address, row_count, new_rows) VALUES (?, ?, ?, ?, 0)').run(
        now(),
        table,
        address,
        actions.length,
      );
      let added = 0;
      const grown = new Set<string>();
      for (const action of actions) {
        const { row } = action;
        const stored = this.sql('SELECT id, criacao, row FROM action_state WHERE table_name = ? AND state_key = ?').get(
          table,
          action.stateKey,
        ) as { id: number; criacao: string; row: string } | undefined;
        // The same state sent again (a lost reply, an overlapping pass) is a repeat; any other is a change.
        if (stored && contentOf(JSON.parse(stored.row) as Row) === contentOf(row)) continue;
        if (!stored && action.target === null) this.checkFreeNotes(action.owner, table, rules.maxFreeNotes);
        const text = JSON.stringify(row);
        this.sql(
          'INSERT INTO action_rows (owner, table_name, local_id, criacao, upload_id, row, state_key) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(action.owner, table, action.localId, action.criacao, upload.lastInsertRowid, text, action.stateKey);
        this.sql(
          `DELETE FROM action_rows WHERE owner = ? AND table_name = ? AND state_key = ? AND seq <= (SELECT seq FROM action_rows
             WHERE owner = ? AND table_name = ? AND state_key = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
        ).run(action.owner, table, action.stateKey, action.owner, table, action.stateKey, KEPT_EARLIER_STATES + 1);
        grown.add(action.owner);
        added++;
        const values = stateValues(action.usuarioId, row, action.criacao, text);
        if (!stored) {
          this.sql(
            `INSERT INTO action_state (usuario_id, atividade_id, expositor_id, status, avaliacao, criacao, row,
               table_name, state_key, owner, target) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(...values, table, action.stateKey, action.owner, action.target);
        } else if (action.criacao >= stored.criacao) {
          // A state that arrives late (an older criacao) does not overwrite a newer one; on a tie the later arrival wins.
          this.updateState(stored.id, values);
        }
      }
      for (const owner of grown) this.checkStoredBytes(owner, rules.maxOwnerBytes);
      this.sql('UPDATE uploads SET new_rows = ? WHERE id = ?').run(added, upload.lastInsertRowid);
      return { received: actions.length, added };
    });
    return save.immediate();
  }

  private checkStoredBytes(owner: string, max: number): void {
    const { n } = this.sql(
      `SELECT (SELECT COALESCE(SUM(octet_length(row)), 0) FROM action_state WHERE owner = ?)
         + (SELECT COALESCE(SUM(octet_length(row)), 0) FROM action_rows WHERE owner = ?) AS n`,
    ).get(owner, owner) as { n: number };
    if (n > max) throw new InputError(storedBytesRefusal(max), 422);
  }

  async hasOwner(owner: string): Promise<boolean> {
    return this.sql('SELECT 1 FROM action_state WHERE owner = ? LIMIT 1').get(owner) !== undefined;
  }

  private updateState(id: number, values: readonly SqlValue[]): void {
    this.sql(
      `UPDATE action_state SET usuario_id = ?, atividade_id = ?, expositor_id = ?, status = ?, avaliacao = ?, criacao = ?,
         row = ? WHERE id = ?`,
    ).run(...values, id);
  }

  private checkFreeNotes(owner: string, table: string, max: number): void {
    const { n } = this.sql('SELECT COUNT(*) AS n FROM action_state WHERE owner = ? AND table_name = ? AND target IS NULL').get(
      owner,
      table,
    ) as { n: number };
    if (n >= max) throw new InputError(`no more than ${max} notes without an activity or exhibitor`, 422);
  }

  async moveInstallActions(installId: string, usuarioId: number): Promise<number> {
    const from = installOwner(installId);
    const to = accountOwner(usuarioId);
    const move = this.db.transaction(() => {
      const states = this.sql(
        'SELECT id, table_name, target, criacao, row FROM action_state WHERE owner = ? AND target IS NOT NULL ORDER BY id',
      ).all(from) as { id: number; table_name: string; target: string; criacao: string; row: string }[];
      for (const state of states) {
        const key = stateKeyOf(to, state.target);
        // The account's row as a signed-in device would have sent it.
        const row: Row = { ...(JSON.parse(state.row) as Row), usuario_id: usuarioId, dispositivo_id: null };
        const text = JSON.stringify(row);
        const theirs = this.sql('SELECT id, criacao FROM action_state WHERE table_name = ? AND state_key = ?').get(
          state.table_name,
          key,
        ) as { id: number; criacao: string } | undefined;
        if (!theirs) {
          this.sql('UPDATE action_state SET state_key = ?, owner = ?, usuario_id = ?, row = ? WHERE id = ?').run(
            key,
            to,
            usuarioId,
            text,
            state.id,
          );
          continue;
        }
        if (state.criacao >= theirs.criacao) {
          this.updateState(theirs.id, stateValues(usuarioId, row, state.criacao, text));
        }
        // Either way the mark is the account's now: one owner, counted once.
        this.sql('DELETE FROM action_state WHERE id = ?').run(state.id);
      }
      return states.length;
    });
    return move.immediate();
  }

  async accountActions(usuarioId: number, tables: readonly string[]): Promise<Record<string, Row[]>> {
    const result: Record<string, Row[]> = {};
    for (const table of tables) {
      const rows = this.sql(
        'SELECT id, row FROM action_state WHERE usuario_id = ? AND table_name = ? AND target IS NOT NULL ORDER BY id',
      ).all(usuarioId, table) as { id: number; row: string }[];
      result[table] = rows.map((r) => ({ ...(JSON.parse(r.row) as Row), id: r.id }));
    }
    return result;
  }

  async actionSummary(): Promise<ActivitySummary[]> {
    const titled = this.schema.eventTables.includes('atividades');
    return this.sql(
      `SELECT s.atividade_id,
         ${titled ? '(SELECT titulo FROM atividades a WHERE a.id = s.atividade_id)' : 'NULL'} AS titulo,
         SUM(s.table_name = 'favoritos' AND s.status = 1) AS favoritos,
         SUM(s.table_name = 'checkins' AND s.status = 1) AS checkins,
         SUM(s.table_name = 'avaliacoes' AND s.status = 1 AND s.avaliacao IS NOT NULL) AS avaliacoes,
         AVG(CASE WHEN s.table_name = 'avaliacoes' AND s.status = 1 THEN s.avaliacao END) AS media
       FROM action_state s WHERE s.atividade_id IS NOT NULL AND s.atividade_id > 0
       GROUP BY s.atividade_id ORDER BY s.atividade_id`,
    ).all() as ActivitySummary[];
  }

  async favouritesPerHour(): Promise<HourCount[]> {
    return this.sql(
      `SELECT substr(criacao, 1, 13) AS hora, COUNT(*) AS favoritos FROM action_state
       WHERE table_name = 'favoritos' AND status = 1 AND atividade_id > 0 GROUP BY hora ORDER BY hora`,
    ).all() as HourCount[];
  }

  async createAccount(account: NewAccount): Promise<Account | null> {
    const result = this.sql(
      `INSERT INTO accounts (evento_id, email, nome, foto, facebook_id, gender, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (evento_id, email) DO NOTHING`,
    ).run(account.eventoId, account.email, account.nome, account.foto, account.facebookId, account.gender, account.passwordHash, now());
    return result.changes === 0 ? null : { ...account, id: Number(result.lastInsertRowid) };
  }

  async findAccount(eventoId: number, email: string): Promise<Account | undefined> {
    const row = this.sql('SELECT * FROM accounts WHERE evento_id = ? AND email = ?').get(eventoId, email) as AccountRow | undefined;
    return row && toAccount(row);
  }

  async createSession(usuarioId: number, tokenHash: string, installId?: string): Promise<void> {
    this.sql('INSERT INTO sessions (account_id, token_hash, created_at, install_id) VALUES (?, ?, ?, ?)').run(
      usuarioId,
      tokenHash,
      now(),
      installId ?? null,
    );
  }

  async knownInstall(usuarioId: number, installId: string): Promise<boolean> {
    return this.sql('SELECT 1 FROM sessions WHERE account_id = ? AND install_id = ? LIMIT 1').get(usuarioId, installId) !== undefined;
  }

  async sessionAccount(tokenHash: string): Promise<number | undefined> {
    const row = this.sql('SELECT account_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL').get(tokenHash) as
      | { account_id: number }
      | undefined;
    return row?.account_id;
  }

  async revokeSessions(usuarioId: number): Promise<number> {
    return this.sql('UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL').run(now(), usuarioId).changes;
  }

  private limiter(bucket: string, limit: Limit): RateLimiter {
    let limiter = this.limiters.get(bucket);
    if (!limiter) {
      limiter = new RateLimiter(limit);
      this.limiters.set(bucket, limiter);
    }
    return limiter;
  }

  async countAttempt(bucket: string, key: string, limit: Limit): Promise<number> {
    return this.limiter(bucket, limit).hit(key);
  }

  async countAttemptIn(bucket: string, key: string, limit: Limit): Promise<CountedAttempt> {
    return this.limiter(bucket, limit).count(key);
  }

  async takeBackAttempt(bucket: string, key: string, windowEnd: number): Promise<void> {
    this.limiters.get(bucket)?.takeBack(key, windowEnd);
  }

  async saveMessage(m: ContactMessage): Promise<void> {
    this.sql(
      `INSERT INTO contact_messages (received_at, formulario, evento_id, device_uuid, identificador, sender, conteudo)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(now(), m.formulario, m.eventoId, m.deviceUuid, m.identificador, m.sender, JSON.stringify(m.conteudo));
  }

  async messages(page: Page): Promise<MessagePage> {
    return this.db.transaction(() => {
      const { n } = this.sql('SELECT COUNT(*) AS n FROM contact_messages').get() as { n: number };
      const rows = this.sql('SELECT * FROM contact_messages ORDER BY id DESC LIMIT ? OFFSET ?').all(
        page.limit,
        page.offset,
      ) as MessageRow[];
      return { total: n, messages: rows.map(toMessage) };
    })();
  }

  async savePushTest(test: PushTest): Promise<void> {
    this.sql('INSERT INTO push_tests (received_at, device_uuid, texto) VALUES (?, ?, ?)').run(now(), test.deviceUuid, test.texto);
  }

  async pushTests(): Promise<StoredPushTest[]> {
    const rows = this.sql('SELECT * FROM push_tests ORDER BY id').all() as PushTestRow[];
    return rows.map(toPushTest);
  }
}

interface SqliteOptions {
  /**
   * FULL (the default) syncs the WAL on every commit, so an acknowledged upload survives an OS crash or
   * a power cut; NORMAL, the bundled build's WAL default, may lose the latest commits then.
   */
  readonly synchronous?: 'FULL' | 'NORMAL';
  /** how long a statement waits for another connection's write lock before it fails as busy (5 s) */
  readonly busyTimeoutMs?: number;
}

export function openSqliteStore(storeDir: string, schema: EventSchema = loadSchema(), options: SqliteOptions = {}): Store {
  mkdirSync(storeDir, { recursive: true });
  const file = join(storeDir, STORE_FILE);
  const db = new Database(file);
  try {
    // WAL lets readers go on while a request writes; a second process (the admin command) waits its turn.
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
    db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? 5000}`);
    db.pragma('foreign_keys = ON');
    migrate(db, file);
    syncEventTables(db, schema);
  } catch (err) {
    db.close();
    throw err;
  }
  const store = new SqliteStore(db, schema, file);
  store.watchFolder(storeDir, new Set([STORE_FILE, `${STORE_FILE}-wal`]));
  return store;
}
