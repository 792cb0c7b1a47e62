// The shared store: PostgreSQL, for an event served by several server instances at once.
// Instances keep nothing of their own that another must see: the data version, the rate limits and
// every visitor row live here; the version is cached per instance and refreshed by LISTEN/NOTIFY.
import pg from 'pg';
import { loadSchema, type EventSchema } from '../event-schema';
import { LogWindows } from '../log-windows';
import { DEFAULT_VERSION_CHECK_MS } from '../settings';
import { numbered, runPlanAsync, statement, type Outcome, type Plan, type Statement } from './plan';
import { PostgresAttempts } from './postgres-attempts';
import { openingPlan, schemaVersion } from './schema-plan';
import { SqlStore, type Access } from './sql-store';
import { changePlan, currentVersion } from './write-plans';
import type { ChangeOptions, EventChange, Row, Store } from './store';
import { unavailableKind } from './unavailable';

export const PG_SCHEMA_VERSION = schemaVersion('postgres');

/** pg_notify's channel: the payload is the new data version. */
const VERSION_CHANNEL = 'event_data_version';

// Advisory lock keys: start-up (migrations and event tables), and the data version's writers.
const START_LOCK = 8_091_001;
const VERSION_LOCK = 8_091_002;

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

/**
 * The shape shared by pool.query and a single client's query. Helpers that take one run inside
 * whichever transaction the caller has open; handing them the pool instead would step outside it.
 */
type Query = (text: string, values?: readonly unknown[]) => Promise<pg.QueryResult>;

/** The address without its password, for the start-up log. */
export function safeLocation(url: string): string {
  try {
    // Text that does not parse as a URL throws here and is reported as plain 'postgres', since
    // echoing it could print a password. In a URL that parses, the password is replaced by three
    // asterisks and the rest is kept.
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.href;
  } catch {
    return 'postgres';
  }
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

/** Texts rendered once with PostgreSQL's placeholders. */
const rendered = new Map<string, string>();

type Runner = (s: Statement) => Promise<Outcome>;

/** A query's statement runner: the plans' `?` numbered, the result in the plans' form. */
const runnerOf =
  (query: Query): Runner =>
  async ({ sql, params }) => {
    let text = rendered.get(sql);
    if (text === undefined) rendered.set(sql, (text = numbered(sql)));
    const result = await query(text, params);
    return { rows: result.rows as Row[], changes: result.rowCount ?? 0 };
  };

/** A failure of a kind is logged once per window, as the requests' outage lines are. */
const FAILURE_LOG_WINDOW_MS = 10_000;

/** Where the store says what failed outside any request: a lost listener, a dropped idle connection. */
export type StoreLog = (line: string) => void;

class PostgresStore extends SqlStore implements Store {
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
  private readonly poolRun = runnerOf((text, values) => this.pool.query(text, values as unknown[]));
  private readonly failures = new LogWindows(FAILURE_LOG_WINDOW_MS);

  constructor(
    private readonly pool: pg.Pool,
    schema: EventSchema,
    private readonly url: string,
    readonly location: string,
    /** the longest the cached version goes unconfirmed by the database */
    private readonly versionCheckMs: number,
    private readonly log: StoreLog,
  ) {
    super(schema, new PostgresAttempts((text, values) => pool.query(text, values as unknown[])));
  }

  /** Says what failed, once per kind and window: a database that stays away fails every second. */
  failed(what: string, err: unknown): void {
    const kind = unavailableKind(err) ?? (err instanceof Error ? err.message : String(err));
    const before = this.failures.due(`${what} (${kind})`);
    if (before !== undefined) this.log(`store ${this.location}: ${what} (${kind})${before}`);
  }

  /** Listens for version raises made through any instance; until it is connected, every read asks the database. */
  async listen(): Promise<void> {
    const client = new pg.Client(connectionOptions(this.url, 'event-server listener'));
    client.on('notification', (message) => {
      const version = Number(message.payload);
      if (this.listener === client && Number.isSafeInteger(version)) this.cachedVersion = Math.max(this.cachedVersion ?? 0, version);
    });
    client.on('error', (err) => this.lose(client, err));
    client.on('end', () => this.lose(client, new Error('Connection terminated')));
    try {
      await client.connect();
      await client.query(`LISTEN ${VERSION_CHANNEL}`);
    } catch (err) {
      await this.end(client);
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

  /** Ends a connection that is lost or not wanted; one already broken may fail to end, which leaves nothing open. */
  private end(client: pg.Client): Promise<void> {
    return client.end().catch((err: unknown) => this.failed('closing a connection failed', err));
  }

  private listenLater(): void {
    if (this.closed) return;
    this.reconnect = setTimeout(() => {
      this.listen().catch((err: unknown) => this.failed(`cannot listen for version raises, trying again every ${RECONNECT_MS} ms`, err));
    }, RECONNECT_MS).unref();
  }

  private lose(client: pg.Client, err: unknown): void {
    if (this.listener !== client) return;
    this.failed('version listener lost, listening again', err);
    this.listener = undefined;
    this.cachedVersion = undefined;
    void this.end(client);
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
      this.lose(listener, new Error(`no answer to a probe in ${this.versionCheckMs} ms`));
      return;
    }
    if (this.checking) return;
    this.checking = true;
    try {
      await this.refresh();
    } catch (err) {
      // Unconfirmed, the cached version expires by itself and requests ask the database.
      this.failed('cannot check the data version', err);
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
      (err: unknown) => this.lose(listener, err),
    );
  }

  /** The version in the database; while the listener is connected, the cached version becomes at least that. */
  private async refresh(): Promise<number> {
    const listener = this.listener;
    const startedAt = Date.now();
    const version = await runPlanAsync(currentVersion(), this.poolRun);
    if (listener !== undefined && this.listener === listener) {
      this.cachedVersion = Math.max(this.cachedVersion ?? 0, version);
      this.confirmedAt = Math.max(this.confirmedAt, startedAt);
    }
    return version;
  }

  /** Runs the work in one transaction on one pooled connection. */
  private transaction<T>(work: (run: Runner) => Promise<T>, begin = 'BEGIN'): Promise<T> {
    return withClient(this.pool, (query) => this.inTransaction(query, work, begin));
  }

  /** Runs the work in one transaction on the connection, rolled back when it throws. */
  private async inTransaction<T>(query: Query, work: (run: Runner) => Promise<T>, begin = 'BEGIN'): Promise<T> {
    await query(begin);
    try {
      const result = await work(runnerOf(query));
      await query('COMMIT');
      return result;
    } catch (err) {
      // The work's own failure is the one to report; a connection that cannot roll back leaves the pool.
      await query('ROLLBACK').catch((rollback: unknown) => this.failed('rollback failed', rollback));
      throw err;
    }
  }

  protected run<T>(plan: Plan<T>, access: Access = 'alone'): Promise<T> {
    if (access === 'alone') return runPlanAsync(plan, this.poolRun);
    if (access === 'snapshot') return this.transaction((run) => runPlanAsync(plan, run), 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    return this.transaction(async (run) => {
      // Serialises the writers of the owners' states across instances, in one order so two never wait on each other.
      for (const owner of [...new Set(access.owners)].sort()) await run(statement('SELECT pg_advisory_xact_lock(hashtext(?))', owner));
      return runPlanAsync(plan, run);
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.reconnect);
    clearInterval(this.checks);
    const listener = this.listener;
    this.listener = undefined;
    if (listener) await this.end(listener);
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

  async changeEventData(changes: readonly EventChange[], options: ChangeOptions = {}): Promise<number> {
    const version = await this.transaction(async (run) => {
      // One writer at a time, so a second cannot read the same current version.
      await run(statement('SELECT pg_advisory_xact_lock(?)', VERSION_LOCK));
      const next = await runPlanAsync(changePlan(this.schema, changes, options), run);
      // Delivered at commit, to every instance listening (this one too).
      await run(statement('SELECT pg_notify(?, ?)', VERSION_CHANNEL, String(next)));
      return next;
    });
    if (this.cachedVersion !== undefined) this.cachedVersion = Math.max(this.cachedVersion, version);
    return version;
  }

  /** Migrates and creates the event tables under an advisory lock, so instances starting together take turns. */
  async open(): Promise<void> {
    await withClient(this.pool, async (query) => {
      await query('SELECT pg_advisory_lock($1)', [START_LOCK]);
      try {
        await this.inTransaction(query, (run) => runPlanAsync(openingPlan('postgres', this.schema, this.location), run));
      } finally {
        // A connection that cannot unlock is lost, and leaves the pool with its lock.
        await query('SELECT pg_advisory_unlock($1)', [START_LOCK]).catch((err: unknown) => this.failed('cannot unlock the start-up', err));
      }
    });
  }
}

export interface PostgresOptions {
  /** connections per instance */
  readonly poolSize?: number;
  /** the longest an instance answers a cached data version without the database confirming it */
  readonly versionCheckMs?: number;
  /** by default the process's standard error */
  readonly log?: StoreLog;
}

/**
 * Opens the store at a postgres:// address: migrates it and creates the event tables under an
 * advisory lock, so instances starting together take turns, then listens for version raises.
 */
export async function openPostgresStore(url: string, schema: EventSchema = loadSchema(), options: PostgresOptions = {}): Promise<Store> {
  const pool = new pg.Pool({ ...connectionOptions(url, 'event-server'), max: options.poolSize ?? 10 });
  const location = safeLocation(url);
  const log = options.log ?? ((line: string) => console.warn(line));
  const store = new PostgresStore(pool, schema, url, location, options.versionCheckMs ?? DEFAULT_VERSION_CHECK_MS, log);
  // An idle connection the server drops must not crash the process; the next query gets a new one.
  pool.on('error', (err) => store.failed('idle connection lost', err));
  try {
    await store.open();
    await store.listen();
    store.startChecks();
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}
