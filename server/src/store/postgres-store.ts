// The shared store: PostgreSQL, for an event served by several server instances at once.
// Instances keep nothing of their own that another must see: the data version, the rate limits and
// every visitor row live here; the version is cached per instance and refreshed by LISTEN/NOTIFY.
import pg from 'pg';
import { loadSchema, type ColumnType, type EventSchema, type TableSchema } from '../event-schema';
import { InputError } from '../input-error';
import { DEFAULT_VERSION_CHECK_MS } from '../settings';
import type { CountedAttempt, Limit } from '../rate-limit';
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
  type PushSubscriptionRecord,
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
  toPushSubscription,
  toPushTest,
  type AccountRow,
  type MessageRow,
  type PushSubscriptionRow,
  type PushTestRow,
} from './stored-rows';

interface Migration {
  readonly version: number;
  readonly statements: readonly string[];
}

// The server's own tables, in the shape the embedded store's migrations reach. Steps already applied are skipped.
const PG_MIGRATIONS: readonly Migration[] = [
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
  {
    version: 5,
    // Where the organiser's announcements are pushed at once: one row per browser subscription.
    statements: [
      `CREATE TABLE push_subscriptions (endpoint TEXT PRIMARY KEY, p256dh TEXT NOT NULL, auth TEXT NOT NULL, install_id TEXT,
        created_at TEXT NOT NULL)`,
    ],
  },
];

export const PG_SCHEMA_VERSION = PG_MIGRATIONS[PG_MIGRATIONS.length - 1].version;

/** pg_notify's channel: the payload is the new data version. */
const VERSION_CHANNEL = 'event_data_version';

// Advisory lock keys: start-up (migrations and event tables), and the data version's writers.
const START_LOCK = 8_091_001;
const VERSION_LOCK = 8_091_002;

const COLUMN_TYPES: Readonly<Record<ColumnType, string>> = { INTEGER: 'BIGINT', VARCHAR: 'TEXT', TEXT: 'TEXT', TIMESTAMP: 'TEXT' };

// BIGINT and COUNT arrive as text by default; every id and count here is a safe integer, as in SQLite.
const INT8 = 20;
const NUMERIC = 1700;
const FLOAT8 = 701;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC || oid === FLOAT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

type Query = (text: string, values?: readonly unknown[]) => Promise<pg.QueryResult>;

/** The address without its password, for the start-up log. */
export function safeLocation(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.href;
  } catch {
    return 'postgres';
  }
}

async function migrate(query: Query): Promise<void> {
  await query(PG_MIGRATIONS[0].statements[0]);
  const row = (await query("SELECT value FROM meta WHERE key = 'schema_version'")).rows[0] as { value: string } | undefined;
  const current = row ? Number(row.value) : 0;
  if (current > PG_SCHEMA_VERSION) {
    throw new Error(`the database has schema version ${current}, newer than this server's ${PG_SCHEMA_VERSION}`);
  }
  for (const step of PG_MIGRATIONS) {
    if (step.version <= current) continue;
    for (const sql of step.statements) await query(sql);
    await query("INSERT INTO meta (key, value) VALUES ('schema_version', $1) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value", [
      String(step.version),
    ]);
  }
}

/** The structure seed's tables and any column a newer seed adds; columns are never dropped. */
async function syncEventTables(query: Query, schema: EventSchema): Promise<void> {
  for (const name of schema.eventTables) {
    const table = schema.tables.get(name) as TableSchema;
    const columns = table.columns.map((c) => `${quoteName(c.name)} ${COLUMN_TYPES[c.type]}${c.name === 'id' ? ' PRIMARY KEY' : ''}`);
    await query(`CREATE TABLE IF NOT EXISTS ${quoteName(name)} (${columns.join(', ')})`);
    const present = new Set(
      (
        await query('SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1', [name])
      ).rows.map((r: { column_name: string }) => r.column_name),
    );
    for (const column of table.columns) {
      if (!present.has(column.name))
        await query(`ALTER TABLE ${quoteName(name)} ADD COLUMN ${quoteName(column.name)} ${COLUMN_TYPES[column.type]}`);
    }
  }
  for (const sql of schema.indexes) await query(sql);
}

/**
 * Runs the work on one pooled connection. While a client is checked out the pool does not listen for
 * its errors, and an 'error' event without a listener ends the process: a connection cut meanwhile
 * (a database restart) must fail only the work.
 */
async function withClient<T>(pool: pg.Pool, work: (query: Query) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let lost: Error | undefined;
  const onError = (err: Error) => {
    lost = err;
  };
  client.on('error', onError);
  try {
    return await work((text, values) => client.query(text, values as unknown[]));
  } finally {
    client.removeListener('error', onError);
    // A lost connection leaves the pool instead of going to the next request.
    client.release(lost);
  }
}

/** To open a connection, or to wait for a free one of the pool: past that the request is answered "try later". */
const CONNECT_TIMEOUT_MS = 5000;
/** Idle time before the kernel probes a quiet connection, so that one a firewall dropped is noticed. */
const KEEPALIVE_DELAY_MS = 10_000;
const RECONNECT_MS = 1000;

// Named, so that an operator tells the listener from the pool in pg_stat_activity.
const connectionOptions = (url: string, name: string) =>
  ({
    connectionString: url,
    types,
    application_name: name,
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEPALIVE_DELAY_MS,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  }) satisfies pg.ClientConfig;

class PostgresStore implements Store {
  readonly kind = 'postgres';
  /** the version as last read or notified; undefined while the listener is not connected */
  private cachedVersion: number | undefined;
  /** when a read last began that the cached version is at least */
  private confirmedAt = -Infinity;
  private listener: pg.Client | undefined;
  /** when the listener's unanswered probe was sent */
  private probeSentAt: number | undefined;
  private reconnect: NodeJS.Timeout | undefined;
  private checks: NodeJS.Timeout | undefined;
  private checking = false;
  private closed = false;
  private hits = 0;
  private readonly poolQuery: Query = (text, values) => this.pool.query(text, values as unknown[]);

  constructor(
    private readonly pool: pg.Pool,
    private readonly schema: EventSchema,
    private readonly url: string,
    readonly location: string,
    /** the longest the cached version goes unconfirmed by the database */
    private readonly versionCheckMs: number,
  ) {}

  /** Listens for version raises made through any instance; until it is connected, every read asks the database. */
  async listen(): Promise<void> {
    const client = new pg.Client(connectionOptions(this.url, 'event-server listener'));
    client.on('notification', (message) => {
      const version = Number(message.payload);
      if (this.listener === client && Number.isSafeInteger(version)) this.cachedVersion = Math.max(this.cachedVersion ?? 0, version);
    });
    client.on('error', () => this.lose(client));
    client.on('end', () => this.lose(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${VERSION_CHANNEL}`);
    } catch (err) {
      await client.end().catch(() => undefined);
      this.listenLater();
      throw err;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    this.listener = client;
    this.probeSentAt = undefined;
    // Read after LISTEN, so no raise falls between the read and the first notification.
    await this.refresh();
  }

  private listenLater(): void {
    if (!this.closed) this.reconnect = setTimeout(() => void this.listen().catch(() => undefined), RECONNECT_MS).unref();
  }

  private lose(client: pg.Client): void {
    if (this.listener !== client) return;
    this.listener = undefined;
    this.cachedVersion = undefined;
    client.end().catch(() => undefined);
    this.listenLater();
  }

  /**
   * Every half bound: the version read through the pool, so that a listener gone silent (its backend
   * stopped, a firewall dropping it) keeps no instance behind for longer than the bound; and a probe
   * on the listener, which is replaced when it leaves the probe unanswered for as long.
   */
  startChecks(): void {
    this.checks = setInterval(() => void this.check(), Math.max(1, Math.floor(this.versionCheckMs / 2))).unref();
  }

  private async check(): Promise<void> {
    const listener = this.listener;
    if (listener === undefined) return;
    if (this.probeSentAt === undefined) this.probe(listener);
    else if (Date.now() - this.probeSentAt > this.versionCheckMs) {
      this.lose(listener);
      return;
    }
    if (this.checking) return;
    this.checking = true;
    try {
      await this.refresh();
    } catch {
      // Unconfirmed, the cached version expires by itself and requests ask the database.
    } finally {
      this.checking = false;
    }
  }

  private probe(listener: pg.Client): void {
    const sentAt = Date.now();
    this.probeSentAt = sentAt;
    listener.query('SELECT 1').then(
      () => {
        if (this.probeSentAt === sentAt) this.probeSentAt = undefined;
      },
      () => undefined,
    );
  }

  /** The version in the database; while the listener is connected, the cached version becomes at least that. */
  private async refresh(): Promise<number> {
    const listener = this.listener;
    const startedAt = Date.now();
    const version = await this.readVersion(this.poolQuery);
    if (listener !== undefined && this.listener === listener) {
      this.cachedVersion = Math.max(this.cachedVersion ?? 0, version);
      this.confirmedAt = Math.max(this.confirmedAt, startedAt);
    }
    return version;
  }

  private async readVersion(query: Query): Promise<number> {
    const row = (await query('SELECT MAX(version) AS v FROM data_versions')).rows[0] as { v: number | null };
    return row.v ?? 0;
  }

  /** Runs the work in one transaction on one connection, rolled back when it throws. */
  private transaction<T>(work: (query: Query) => Promise<T>, begin = 'BEGIN'): Promise<T> {
    return withClient(this.pool, async (query) => {
      await query(begin);
      try {
        const result = await work(query);
        await query('COMMIT');
        return result;
      } catch (err) {
        await query('ROLLBACK').catch(() => undefined);
        throw err;
      }
    });
  }

  private table(name: string): TableSchema {
    const table = this.schema.eventTables.includes(name) ? this.schema.tables.get(name) : undefined;
    if (!table) throw new InputError(`tabela desconhecida: ${name}`);
    return table;
  }

  /** Inserts the row, or changes the columns it names of the stored row: a column it leaves out stays. */
  private async writeRow(query: Query, table: TableSchema, row: Row): Promise<void> {
    const names = namedColumns(table, row);
    await query(
      `INSERT INTO ${quoteName(table.name)} (${names.map(quoteName).join(', ')}) VALUES (${names.map((_, i) => `$${i + 1}`).join(', ')})
       ON CONFLICT (id) DO ${upsertAction(names)}`,
      names.map((n) => row[n] ?? null),
    );
  }

  async schemaVersion(): Promise<number> {
    const row = (await this.pool.query("SELECT value FROM meta WHERE key = 'schema_version'")).rows[0] as { value: string } | undefined;
    return row ? Number(row.value) : 0;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.reconnect);
    clearInterval(this.checks);
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
    await this.pool.end();
  }

  knownDataVersion(): number | undefined {
    return Date.now() - this.confirmedAt <= this.versionCheckMs ? this.cachedVersion : undefined;
  }

  async dataVersion(): Promise<number> {
    const known = this.knownDataVersion();
    if (known !== undefined) return known;
    const version = await this.refresh();
    return Math.max(version, this.cachedVersion ?? 0);
  }

  // Another instance may be ahead of what this one has heard, so the latest is always read.
  knownLatestDataVersion(): undefined {
    return undefined;
  }

  latestDataVersion(): Promise<number> {
    return this.refresh();
  }

  async eventSnapshot(): Promise<EventSnapshot> {
    // One snapshot: the rows and the version belong together.
    return this.transaction(async (query) => {
      const tables: Record<string, Row[]> = {};
      for (const name of this.schema.eventTables) {
        tables[name] = (await query(`SELECT * FROM ${quoteName(name)} ORDER BY id`)).rows as Row[];
      }
      return { version: await this.readVersion(query), tables };
    }, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  }

  async changeEventData(changes: readonly EventChange[], options: ChangeOptions = {}): Promise<number> {
    const version = await this.transaction(async (query) => {
      // One writer at a time, so a second cannot read the same current version.
      await query('SELECT pg_advisory_xact_lock($1)', [VERSION_LOCK]);
      const current = await this.readVersion(query);
      const next = options.version ?? current + 1;
      if (!Number.isSafeInteger(next) || next <= current) {
        throw new InputError(`a nova versão dos dados deve passar de ${current}; veio ${next}`);
      }
      for (const change of changes) {
        const table = this.table(change.table);
        if (change.kind === 'rows') {
          for (const row of change.rows) await this.writeRow(query, table, row);
          continue;
        }
        const stored = (await query(`SELECT * FROM ${quoteName(table.name)} WHERE id = $1`, [change.id])).rows[0] as Row | undefined;
        if (!stored) throw new InputError(`${table.name} não tem a linha ${change.id}`, 404);
        await this.writeRow(query, table, { ...stored, ...change.values, id: change.id });
      }
      await query('INSERT INTO data_versions (version, created_at, note) VALUES ($1, $2, $3)', [next, now(), options.note ?? '']);
      // Delivered at commit, to every instance listening (this one too).
      await query('SELECT pg_notify($1, $2)', [VERSION_CHANNEL, String(next)]);
      return next;
    });
    if (this.cachedVersion !== undefined) this.cachedVersion = Math.max(this.cachedVersion, version);
    return version;
  }

  /** Serialises the writers of the owners' states across instances, in one order so two never wait on each other. */
  private async lockOwners(query: Query, owners: Iterable<string>): Promise<void> {
    for (const owner of [...new Set(owners)].sort()) await query('SELECT pg_advisory_xact_lock(hashtext($1))', [owner]);
  }

  private async updateState(query: Query, id: number, values: readonly SqlValue[]): Promise<void> {
    await query(
      `UPDATE action_state SET usuario_id = $1, atividade_id = $2, expositor_id = $3, status = $4, avaliacao = $5, criacao = $6,
         row = $7 WHERE id = $8`,
      [...values, id],
    );
  }

  async saveActions(table: string, actions: readonly ReceivedAction[], address: string, rules: UploadRules): Promise<UploadResult> {
    return this.transaction(async (query) => {
      // A retry racing its own first attempt waits here, then sees that attempt's states as repeats.
      await this.lockOwners(
        query,
        actions.map((a) => a.owner),
      );
      const upload = (
        await query('INSERT INTO uploads (received_at, table_name, address, row_count, new_rows) VALUES ($1, $2, $3, $4, 0) RETURNING id', [
          now(),
          table,
          address,
          actions.length,
        ])
      ).rows[0] as { id: number };
      let added = 0;
      const grown = new Set<string>();
      for (const action of actions) {
        const { row } = action;
        const stored = (
          await query('SELECT id, criacao, row FROM action_state WHERE table_name = $1 AND state_key = $2', [table, action.stateKey])
        ).rows[0] as { id: number; criacao: string; row: string } | undefined;
        if (stored && contentOf(JSON.parse(stored.row) as Row) === contentOf(row)) continue;
        if (!stored && action.target === null) await this.checkFreeNotes(query, action.owner, table, rules.maxFreeNotes);
        const text = JSON.stringify(row);
        await query(
          'INSERT INTO action_rows (owner, table_name, local_id, criacao, upload_id, row, state_key) VALUES ($1, $2, $3, $4, $5, $6, $7)',
          [action.owner, table, action.localId, action.criacao, upload.id, text, action.stateKey],
        );
        await query(
          `DELETE FROM action_rows WHERE owner = $1 AND table_name = $2 AND state_key = $3 AND seq <= (SELECT seq FROM action_rows
             WHERE owner = $1 AND table_name = $2 AND state_key = $3 ORDER BY seq DESC LIMIT 1 OFFSET $4)`,
          [action.owner, table, action.stateKey, KEPT_EARLIER_STATES + 1],
        );
        grown.add(action.owner);
        added++;
        const values = stateValues(action.usuarioId, row, action.criacao, text);
        if (!stored) {
          await query(
            `INSERT INTO action_state (usuario_id, atividade_id, expositor_id, status, avaliacao, criacao, row,
               table_name, state_key, owner, target) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
             ON CONFLICT (table_name, state_key) DO UPDATE SET usuario_id = EXCLUDED.usuario_id,
               atividade_id = EXCLUDED.atividade_id, expositor_id = EXCLUDED.expositor_id, status = EXCLUDED.status,
               avaliacao = EXCLUDED.avaliacao, criacao = EXCLUDED.criacao, row = EXCLUDED.row
             WHERE EXCLUDED.criacao >= action_state.criacao`,
            [...values, table, action.stateKey, action.owner, action.target],
          );
        } else if (action.criacao >= stored.criacao) {
          // A late state (an older criacao) does not overwrite a newer one; on a tie the later arrival wins.
          await this.updateState(query, stored.id, values);
        }
      }
      for (const owner of grown) await this.checkStoredBytes(query, owner, rules.maxOwnerBytes);
      await query('UPDATE uploads SET new_rows = $1 WHERE id = $2', [added, upload.id]);
      return { received: actions.length, added };
    });
  }

  private async checkStoredBytes(query: Query, owner: string, max: number): Promise<void> {
    const { n } = (
      await query(
        `SELECT (SELECT COALESCE(SUM(octet_length(row)), 0) FROM action_state WHERE owner = $1)
         + (SELECT COALESCE(SUM(octet_length(row)), 0) FROM action_rows WHERE owner = $1) AS n`,
        [owner],
      )
    ).rows[0] as { n: number };
    if (n > max) throw new InputError(storedBytesRefusal(max), 422);
  }

  async hasOwner(owner: string): Promise<boolean> {
    return (await this.pool.query('SELECT 1 FROM action_state WHERE owner = $1 LIMIT 1', [owner])).rowCount !== 0;
  }

  private async checkFreeNotes(query: Query, owner: string, table: string, max: number): Promise<void> {
    const { n } = (
      await query('SELECT COUNT(*) AS n FROM action_state WHERE owner = $1 AND table_name = $2 AND target IS NULL', [owner, table])
    ).rows[0] as { n: number };
    if (n >= max) throw new InputError(`no more than ${max} notes without an activity or exhibitor`, 422);
  }

  async moveInstallActions(installId: string, usuarioId: number): Promise<number> {
    const from = installOwner(installId);
    const to = accountOwner(usuarioId);
    return this.transaction(async (query) => {
      await this.lockOwners(query, [from, to]);
      const states = (
        await query('SELECT id, table_name, target, criacao, row FROM action_state WHERE owner = $1 AND target IS NOT NULL ORDER BY id', [
          from,
        ])
      ).rows as { id: number; table_name: string; target: string; criacao: string; row: string }[];
      for (const state of states) {
        const key = stateKeyOf(to, state.target);
        const row: Row = { ...(JSON.parse(state.row) as Row), usuario_id: usuarioId, dispositivo_id: null };
        const text = JSON.stringify(row);
        const theirs = (
          await query('SELECT id, criacao FROM action_state WHERE table_name = $1 AND state_key = $2', [state.table_name, key])
        ).rows[0] as { id: number; criacao: string } | undefined;
        if (!theirs) {
          await query('UPDATE action_state SET state_key = $1, owner = $2, usuario_id = $3, row = $4 WHERE id = $5', [
            key,
            to,
            usuarioId,
            text,
            state.id,
          ]);
          continue;
        }
        if (state.criacao >= theirs.criacao) await this.updateState(query, theirs.id, stateValues(usuarioId, row, state.criacao, text));
        await query('DELETE FROM action_state WHERE id = $1', [state.id]);
      }
      return states.length;
    });
  }

  async accountActions(usuarioId: number, tables: readonly string[]): Promise<Record<string, Row[]>> {
    const result: Record<string, Row[]> = {};
    for (const table of tables) {
      const rows = (
        await this.pool.query(
          'SELECT id, row FROM action_state WHERE usuario_id = $1 AND table_name = $2 AND target IS NOT NULL ORDER BY id',
          [usuarioId, table],
        )
      ).rows as { id: number; row: string }[];
      result[table] = rows.map((r) => ({ ...(JSON.parse(r.row) as Row), id: r.id }));
    }
    return result;
  }

  async actionSummary(): Promise<ActivitySummary[]> {
    const titled = this.schema.eventTables.includes('atividades');
    const count = (condition: string) => `SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END)`;
    return (
      await this.pool.query(
        `SELECT s.atividade_id,
         ${titled ? '(SELECT titulo FROM atividades a WHERE a.id = s.atividade_id)' : 'NULL'} AS titulo,
         ${count("s.table_name = 'favoritos' AND s.status = 1")} AS favoritos,
         ${count("s.table_name = 'checkins' AND s.status = 1")} AS checkins,
         ${count("s.table_name = 'avaliacoes' AND s.status = 1 AND s.avaliacao IS NOT NULL")} AS avaliacoes,
         AVG(CASE WHEN s.table_name = 'avaliacoes' AND s.status = 1 THEN s.avaliacao END)::float8 AS media
       FROM action_state s WHERE s.atividade_id IS NOT NULL AND s.atividade_id > 0
       GROUP BY s.atividade_id ORDER BY s.atividade_id`,
      )
    ).rows as ActivitySummary[];
  }

  async favouritesPerHour(): Promise<HourCount[]> {
    return (
      await this.pool.query(
        `SELECT substr(criacao, 1, 13) AS hora, COUNT(*)::int AS favoritos FROM action_state
       WHERE table_name = 'favoritos' AND status = 1 AND atividade_id > 0 GROUP BY hora ORDER BY hora`,
      )
    ).rows as HourCount[];
  }

  async createAccount(account: NewAccount): Promise<Account | null> {
    const row = (
      await this.pool.query(
        `INSERT INTO accounts (evento_id, email, nome, foto, facebook_id, gender, password_hash, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (evento_id, email) DO NOTHING RETURNING id`,
        [account.eventoId, account.email, account.nome, account.foto, account.facebookId, account.gender, account.passwordHash, now()],
      )
    ).rows[0] as { id: number } | undefined;
    return row ? { ...account, id: row.id } : null;
  }

  async findAccount(eventoId: number, email: string): Promise<Account | undefined> {
    const row = (await this.pool.query('SELECT * FROM accounts WHERE evento_id = $1 AND email = $2', [eventoId, email])).rows[0] as
      | AccountRow
      | undefined;
    return row && toAccount(row);
  }

  async createSession(usuarioId: number, tokenHash: string, installId?: string): Promise<void> {
    await this.pool.query('INSERT INTO sessions (account_id, token_hash, created_at, install_id) VALUES ($1, $2, $3, $4)', [
      usuarioId,
      tokenHash,
      now(),
      installId ?? null,
    ]);
  }

  async knownInstall(usuarioId: number, installId: string): Promise<boolean> {
    const result = await this.pool.query('SELECT 1 FROM sessions WHERE account_id = $1 AND install_id = $2 LIMIT 1', [
      usuarioId,
      installId,
    ]);
    return result.rows.length > 0;
  }

  async sessionAccount(tokenHash: string): Promise<number | undefined> {
    const row = (await this.pool.query('SELECT account_id FROM sessions WHERE token_hash = $1 AND revoked_at IS NULL', [tokenHash]))
      .rows[0] as { account_id: number } | undefined;
    return row?.account_id;
  }

  async revokeSessions(usuarioId: number): Promise<number> {
    const result = await this.pool.query('UPDATE sessions SET revoked_at = $1 WHERE account_id = $2 AND revoked_at IS NULL', [
      now(),
      usuarioId,
    ]);
    return result.rowCount ?? 0;
  }

  async countAttempt(bucket: string, key: string, limit: Limit): Promise<number> {
    return (await this.countAttemptIn(bucket, key, limit)).wait;
  }

  async countAttemptIn(bucket: string, key: string, limit: Limit): Promise<CountedAttempt> {
    const at = Date.now();
    if (++this.hits % 1024 === 0) await this.pool.query('DELETE FROM rate_limits WHERE reset_at <= $1', [at]);
    // One statement: concurrent attempts on any instance each count once.
    const row = (
      await this.pool.query(
        `INSERT INTO rate_limits (bucket, key, reset_at, count) VALUES ($1, $2, $3::bigint + $4::bigint, 1)
       ON CONFLICT (bucket, key) DO UPDATE SET
         count = CASE WHEN rate_limits.reset_at <= $3::bigint THEN 1 ELSE rate_limits.count + 1 END,
         reset_at = CASE WHEN rate_limits.reset_at <= $3 THEN $3::bigint + $4::bigint ELSE rate_limits.reset_at END
       RETURNING count, reset_at`,
        [bucket, key, at, limit.windowMs],
      )
    ).rows[0] as { count: number; reset_at: number };
    return { wait: row.count > limit.max ? Math.ceil((row.reset_at - at) / 1000) : 0, windowEnd: row.reset_at };
  }

  async takeBackAttempt(bucket: string, key: string, windowEnd: number): Promise<void> {
    await this.pool.query('UPDATE rate_limits SET count = count - 1 WHERE bucket = $1 AND key = $2 AND reset_at = $3 AND count > 0', [
      bucket,
      key,
      windowEnd,
    ]);
  }

  async saveMessage(m: ContactMessage): Promise<void> {
    await this.pool.query(
      `INSERT INTO contact_messages (received_at, formulario, evento_id, device_uuid, identificador, sender, conteudo)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [now(), m.formulario, m.eventoId, m.deviceUuid, m.identificador, m.sender, JSON.stringify(m.conteudo)],
    );
  }

  async messages(page: Page): Promise<MessagePage> {
    // One statement: the count and the page read together.
    const rows = (
      await this.pool.query('SELECT *, COUNT(*) OVER () AS total FROM contact_messages ORDER BY id DESC LIMIT $1 OFFSET $2', [
        page.limit,
        page.offset,
      ])
    ).rows as (MessageRow & { total: number })[];
    const total = rows.length > 0 ? rows[0].total : Number((await this.pool.query('SELECT COUNT(*) AS n FROM contact_messages')).rows[0].n);
    return { total, messages: rows.map(toMessage) };
  }

  async savePushTest(test: PushTest): Promise<void> {
    await this.pool.query('INSERT INTO push_tests (received_at, device_uuid, texto) VALUES ($1, $2, $3)', [
      now(),
      test.deviceUuid,
      test.texto,
    ]);
  }

  async pushTests(): Promise<StoredPushTest[]> {
    const rows = (await this.pool.query('SELECT * FROM push_tests ORDER BY id')).rows as PushTestRow[];
    return rows.map(toPushTest);
  }

  // Web Push subscriptions of the announcements.

  async savePushSubscription(s: PushSubscriptionRecord): Promise<void> {
    await this.pool.query(
      `INSERT INTO push_subscriptions (endpoint, p256dh, auth, install_id, created_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (endpoint) DO UPDATE SET p256dh = EXCLUDED.p256dh, auth = EXCLUDED.auth, install_id = EXCLUDED.install_id`,
      [s.endpoint, s.p256dh, s.auth, s.installId, now()],
    );
  }

  async pushSubscriptions(): Promise<PushSubscriptionRecord[]> {
    const rows = (await this.pool.query('SELECT * FROM push_subscriptions ORDER BY created_at, endpoint')).rows as PushSubscriptionRow[];
    return rows.map(toPushSubscription);
  }

  async dropPushSubscription(endpoint: string): Promise<void> {
    await this.pool.query('DELETE FROM push_subscriptions WHERE endpoint = $1', [endpoint]);
  }
}

export interface PostgresOptions {
  /** connections per instance */
  readonly poolSize?: number;
  /** the longest an instance answers a cached data version without the database confirming it */
  readonly versionCheckMs?: number;
}

/**
 * Opens the store at a postgres:// address: migrates it and creates the event tables under an
 * advisory lock, so instances starting together take turns, then listens for version raises.
 */
export async function openPostgresStore(url: string, schema: EventSchema = loadSchema(), options: PostgresOptions = {}): Promise<Store> {
  const pool = new pg.Pool({ ...connectionOptions(url, 'event-server'), max: options.poolSize ?? 10 });
  // An idle connection the server drops must not crash the process; the next query gets a new one.
  pool.on('error', () => undefined);
  const store = new PostgresStore(pool, schema, url, safeLocation(url), options.versionCheckMs ?? DEFAULT_VERSION_CHECK_MS);
  try {
    await withClient(pool, async (query) => {
      try {
        await query('SELECT pg_advisory_lock($1)', [START_LOCK]);
        await query('BEGIN');
        await migrate(query);
        await syncEventTables(query, schema);
        await query('COMMIT');
      } catch (err) {
        await query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        await query('SELECT pg_advisory_unlock($1)', [START_LOCK]).catch(() => undefined);
      }
    });
    await store.listen();
    store.startChecks();
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}
