// What both stores answer with the same statements: each store runs the plans on its own connection,
// in its own transactions and under its own locks, and keeps for itself only how it knows the version.
import type { EventSchema } from '../event-schema';
import type { AttemptCounter, CountedAttempt, Limit } from '../rate-limit';
import { all, exec, first, type Plan, type SqlRunner } from './plan';
import { readSchemaVersion } from './schema-plan';
import {
  accountOwner,
  installOwner,
  type Account,
  type ActivitySummary,
  type ContactMessage,
  type EventSnapshot,
  type HourCount,
  type MessagePage,
  type NewAccount,
  type Page,
  type PushTest,
  type ReceivedAction,
  type Row,
  type StoreKind,
  type StoredPushTest,
  type UploadResult,
  type UploadRules,
} from './store';
import { now, quoteName, toAccount, toMessage, toPushTest, type AccountRow, type MessageRow, type PushTestRow } from './stored-rows';
import { pushSubscriptionStore } from './push-subscriptions';
import { subscriptionStore } from './subscriptions';
import { count, currentVersion, movePlan, savePlan } from './write-plans';

/** How a plan runs: alone, in one read snapshot, or as a write that holds the owners' locks. */
export type Access = 'alone' | 'snapshot' | { readonly owners: readonly string[] };

/**
 * Every query here is written as a plan and handed to run with an access that says what it needs.
 * A method that passes no access must stay correct when its statements run one at a time, with
 * other writers in between.
 */
export abstract class SqlStore {
  abstract readonly kind: StoreKind;

  protected constructor(
    protected readonly schema: EventSchema,
    private readonly attempts: AttemptCounter,
  ) {}

  protected abstract run<T>(plan: Plan<T>, access?: Access): Promise<T>;

  /**
   * The arrows look up this.run when called, not now: these fields are set before the subclass has
   * set its own, such as its connection. Each call is a plan of its own, so two calls made through
   * this runner share no transaction.
   */
  private readonly oneByOne: SqlRunner = {
    all: (text, values = []) => this.run(all<Row>(text, ...values)),
    run: (text, values = []) => this.run(exec(text, ...values)),
  };

  /**
   * Must stay below oneByOne: field initialisers run in order, and above it both stores would be
   * handed undefined.
   */
  readonly subscriptions = subscriptionStore(this.oneByOne);
  readonly pushSubscriptions = pushSubscriptionStore(this.oneByOne);

  schemaVersion(): Promise<number> {
    return this.run(readSchemaVersion());
  }

  eventSnapshot(): Promise<EventSnapshot> {
    // Taken out here because `this` inside the plain generator function below is not the store.
    const { eventTables } = this.schema;
    // One snapshot: the rows and the version belong together.
    return this.run(
      (function* () {
        const tables: Record<string, Row[]> = {};
        // A table name cannot be a bound parameter, so it is quoted into the text. A table without
        // rows still gets its key, with an empty list.
        for (const name of eventTables) tables[name] = yield* all<Row>(`SELECT * FROM ${quoteName(name)} ORDER BY id`);
        return { version: yield* currentVersion(), tables };
      })(),
      'snapshot',
    );
  }

  /**
   * The owners to lock are listed once per action, so an upload of three actions by one owner
   * names that owner three times, and an empty upload names none.
   */
  saveActions(table: string, actions: readonly ReceivedAction[], address: string, rules: UploadRules): Promise<UploadResult> {
    // A retry racing its own first attempt waits for it, then sees that attempt's states as repeats.
    return this.run(savePlan(table, actions, address, rules), { owners: actions.map((a) => a.owner) });
  }

  /**
   * Locks both sides, since the states leave the install's owner and join the account's: for
   * 'install-1' and account 7 these are 'i:install-1' and 'u:7'. An upload for either then cannot
   * slip in halfway through the move.
   */
  moveInstallActions(installId: string, usuarioId: number): Promise<number> {
    return this.run(movePlan(installId, usuarioId), { owners: [installOwner(installId), accountOwner(usuarioId)] });
  }

  /**
   * Reads one table per statement without a common snapshot, so two tables may show different
   * moments. States without a target are left out, and a table with no states answers an empty
   * list.
   */
  async accountActions(usuarioId: number, tables: readonly string[]): Promise<Record<string, Row[]>> {
    const result: Record<string, Row[]> = {};
    for (const table of tables) {
      const rows = await this.run(
        all<{ id: number; row: string }>(
          'SELECT id, row FROM action_state WHERE usuario_id = ? AND table_name = ? AND target IS NOT NULL ORDER BY id',
          usuarioId,
          table,
        ),
      );
      // The id comes after the spread on purpose: it replaces the uploaded row's local id with the
      // state's own. A favourite uploaded as id 4 and held as state 1 goes out as id 1, so rows
      // from two devices cannot share an id.
      result[table] = rows.map((r) => ({ ...(JSON.parse(r.row) as Row), id: r.id }));
    }
    return result;
  }

  async hasOwner(owner: string): Promise<boolean> {
    return (await this.run(first('SELECT 1 AS found FROM action_state WHERE owner = ? LIMIT 1', owner))) !== undefined;
  }

  actionSummary(): Promise<ActivitySummary[]> {
    // Without an atividades table in the event's structure the title subquery would make the whole
    // statement fail, so NULL stands in for the title.
    const titled = this.schema.eventTables.includes('atividades');
    // The condition becomes part of the SQL text, so pass fixed strings only, never a request's
    // value. A condition that comes out NULL counts as 0.
    const counted = (condition: string) => `SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END)`;
    // Ratings of 4 and 5 plus a withdrawn one (status 0) give avaliacoes 2 and media 4.5, because
    // AVG skips the NULL of the withdrawn row. With no live rating media is null. An activity
    // whose states are all withdrawn still gets a row, with zeros.
    return this.run(
      all<ActivitySummary>(
        `SELECT s.atividade_id,
           ${titled ? '(SELECT titulo FROM atividades a WHERE a.id = s.atividade_id)' : 'NULL'} AS titulo,
           ${counted("s.table_name = 'favoritos' AND s.status = 1")} AS favoritos,
           ${counted("s.table_name = 'checkins' AND s.status = 1")} AS checkins,
           ${counted("s.table_name = 'avaliacoes' AND s.status = 1 AND s.avaliacao IS NOT NULL")} AS avaliacoes,
           AVG(CASE WHEN s.table_name = 'avaliacoes' AND s.status = 1 THEN s.avaliacao END) AS media
         FROM action_state s WHERE s.atividade_id IS NOT NULL AND s.atividade_id > 0
         GROUP BY s.atividade_id ORDER BY s.atividade_id`,
      ),
    );
  }

  /**
   * The first 13 characters keep date and hour: '2019-09-10 10:42:00' counts under '2019-09-10
   * 10'. Hours without a favourite are absent, not zero.
   */
  favouritesPerHour(): Promise<HourCount[]> {
    return this.run(
      all<HourCount>(
        `SELECT substr(criacao, 1, 13) AS hora, COUNT(*) AS favoritos FROM action_state
         WHERE table_name = 'favoritos' AND status = 1 AND atividade_id > 0 GROUP BY hora ORDER BY hora`,
      ),
    );
  }

  /**
   * The insert itself decides whether the address is taken, so two sign-ups at once need no
   * earlier read: the loser hits the conflict, gets no row back and answers null.
   */
  async createAccount(account: NewAccount): Promise<Account | null> {
    const row = await this.run(
      first<{ id: number }>(
        `INSERT INTO accounts (evento_id, email, nome, foto, facebook_id, gender, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (evento_id, email) DO NOTHING RETURNING id`,
        account.eventoId,
        account.email,
        account.nome,
        account.foto,
        account.facebookId,
        account.gender,
        account.passwordHash,
        now(),
      ),
    );
    return row ? { ...account, id: row.id } : null;
  }

  async findAccount(eventoId: number, email: string): Promise<Account | undefined> {
    const row = await this.run(first<AccountRow>('SELECT * FROM accounts WHERE evento_id = ? AND email = ?', eventoId, email));
    return row && toAccount(row);
  }

  /**
   * A session without an install stores NULL, which the equality test in knownInstall never
   * matches.
   */
  async createSession(usuarioId: number, tokenHash: string, installId?: string): Promise<void> {
    await this.run(
      exec(
        'INSERT INTO sessions (account_id, token_hash, created_at, install_id) VALUES (?, ?, ?, ?)',
        usuarioId,
        tokenHash,
        now(),
        installId ?? null,
      ),
    );
  }

  /**
   * Revoked sessions count too, since revoked_at is not looked at: an install stays known after
   * its sessions end.
   */
  async knownInstall(usuarioId: number, installId: string): Promise<boolean> {
    return (
      (await this.run(first('SELECT 1 AS found FROM sessions WHERE account_id = ? AND install_id = ? LIMIT 1', usuarioId, installId))) !==
      undefined
    );
  }

  /**
   * A revoked session and an unknown hash both answer undefined, so the caller cannot tell them
   * apart.
   */
  async sessionAccount(tokenHash: string): Promise<number | undefined> {
    return (
      await this.run(
        first<{ account_id: number }>('SELECT account_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL', tokenHash),
      )
    )?.account_id;
  }

  /**
   * Touches live sessions only, so a second call answers 0 and the first revocation time stays.
   */
  revokeSessions(usuarioId: number): Promise<number> {
    return this.run(exec('UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL', now(), usuarioId));
  }

  async countAttempt(bucket: string, key: string, limit: Limit): Promise<number> {
    return (await this.attempts.count(bucket, key, limit)).wait;
  }

  countAttemptIn(bucket: string, key: string, limit: Limit): Promise<CountedAttempt> {
    return this.attempts.count(bucket, key, limit);
  }

  /**
   * windowEnd must be the one countAttemptIn answered for that attempt; with another end nothing
   * is taken back.
   */
  takeBackAttempt(bucket: string, key: string, windowEnd: number): Promise<void> {
    return this.attempts.takeBack(bucket, key, windowEnd);
  }

  async saveMessage(m: ContactMessage): Promise<void> {
    await this.run(
      exec(
        `INSERT INTO contact_messages (received_at, formulario, evento_id, device_uuid, identificador, sender, conteudo)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        now(),
        m.formulario,
        m.eventoId,
        m.deviceUuid,
        m.identificador,
        m.sender,
        JSON.stringify(m.conteudo),
      ),
    );
  }

  messages(page: Page): Promise<MessagePage> {
    return this.run(
      (function* () {
        // One statement: the count and the page read together; past the last page only the count.
        const rows = yield* all<MessageRow & { total: number }>(
          'SELECT *, COUNT(*) OVER () AS total FROM contact_messages ORDER BY id DESC LIMIT ? OFFSET ?',
          page.limit,
          page.offset,
        );
        // The window count covers all rows before LIMIT, but it travels on the rows: with 3
        // messages and offset 5 none comes back, and the second statement has to count the 3.
        const total = rows.length > 0 ? rows[0].total : yield* count('SELECT COUNT(*) AS n FROM contact_messages');
        return { total, messages: rows.map(toMessage) };
      })(),
    );
  }

  async savePushTest(test: PushTest): Promise<void> {
    await this.run(exec('INSERT INTO push_tests (received_at, device_uuid, texto) VALUES (?, ?, ?)', now(), test.deviceUuid, test.texto));
  }

  async pushTests(): Promise<StoredPushTest[]> {
    return (await this.run(all<PushTestRow>('SELECT * FROM push_tests ORDER BY id'))).map(toPushTest);
  }
}
