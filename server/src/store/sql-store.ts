// What both stores do with the same statements: each store runs these plans on its own connection,
// in its own transactions and under its own locks, and keeps for itself only how it caches the version.
import type { EventSchema, TableSchema } from '../event-schema';
import { InputError } from '../input-error';
import type { AttemptCounter, CountedAttempt, Limit } from '../rate-limit';
import {
  arrivalOf,
  changedRow,
  checkFreeNotes,
  checkOwnerBytes,
  moveOf,
  movedState,
  nextVersion,
  takesFreeNote,
  type AccountState,
  type InstallState,
  type StoredState,
} from './action-rules';
import { all, exec, first, type Plan } from './plan';
import { readSchemaVersion } from './schema-plan';
import {
  accountOwner,
  installOwner,
  KEPT_EARLIER_STATES,
  type Account,
  type ActivitySummary,
  type ChangeOptions,
  type ContactMessage,
  type EventChange,
  type EventSnapshot,
  type HourCount,
  type MessagePage,
  type NewAccount,
  type Page,
  type PushTest,
  type ReceivedAction,
  type Row,
  type SqlValue,
  type StoreKind,
  type StoredPushTest,
  type UploadResult,
  type UploadRules,
} from './store';
import {
  namedColumns,
  now,
  quoteName,
  stateValues,
  toAccount,
  toMessage,
  toPushTest,
  upsertAction,
  type AccountRow,
  type MessageRow,
  type PushTestRow,
} from './stored-rows';

/** How a plan runs: alone, in one read snapshot, or as a write that holds the owners' locks. */
export type Access = 'alone' | 'snapshot' | { readonly owners: readonly string[] };

function eventTable(schema: EventSchema, name: string): TableSchema {
  const table = schema.eventTables.includes(name) ? schema.tables.get(name) : undefined;
  if (!table) throw new InputError(`tabela desconhecida: ${name}`);
  return table;
}

export function* currentVersion(): Plan<number> {
  const row = yield* first<{ v: number | null }>('SELECT MAX(version) AS v FROM data_versions');
  return row?.v ?? 0;
}

/** Inserts the row, or changes the columns it names of the stored row: a column it leaves out stays. */
function* writeRow(table: TableSchema, row: Row): Plan<void> {
  const names = namedColumns(table, row);
  yield* exec(
    `INSERT INTO ${quoteName(table.name)} (${names.map(quoteName).join(', ')}) VALUES (${names.map(() => '?').join(', ')})
     ON CONFLICT (id) DO ${upsertAction(names)}`,
    ...names.map((n) => row[n] ?? null),
  );
}

/** Applies the changes and records the new version; the caller holds the version writers' lock. */
export function* changePlan(schema: EventSchema, changes: readonly EventChange[], options: ChangeOptions): Plan<number> {
  const version = nextVersion(yield* currentVersion(), options.version);
  for (const change of changes) {
    const table = eventTable(schema, change.table);
    if (change.kind === 'rows') {
      for (const row of change.rows) yield* writeRow(table, row);
      continue;
    }
    const stored = yield* first<Row>(`SELECT * FROM ${quoteName(table.name)} WHERE id = ?`, change.id);
    yield* writeRow(table, changedRow(change, stored));
  }
  yield* exec('INSERT INTO data_versions (version, created_at, note) VALUES (?, ?, ?)', version, now(), options.note ?? '');
  return version;
}

function* updateState(id: number, values: readonly SqlValue[]): Plan<void> {
  yield* exec(
    `UPDATE action_state SET usuario_id = ?, atividade_id = ?, expositor_id = ?, status = ?, avaliacao = ?, criacao = ?,
       row = ? WHERE id = ?`,
    ...values,
    id,
  );
}

function* count(sql: string, ...params: SqlValue[]): Plan<number> {
  return (yield* first<{ n: number }>(sql, ...params))?.n ?? 0;
}

function* savePlan(table: string, actions: readonly ReceivedAction[], address: string, rules: UploadRules): Plan<UploadResult> {
  const upload = yield* first<{ id: number }>(
    'INSERT INTO uploads (received_at, table_name, address, row_count, new_rows) VALUES (?, ?, ?, ?, 0) RETURNING id',
    now(),
    table,
    address,
    actions.length,
  );
  const uploadId = upload?.id ?? null;
  let added = 0;
  const grown = new Set<string>();
  for (const action of actions) {
    const { owner, row, stateKey } = action;
    const stored = yield* first<StoredState>(
      'SELECT id, criacao, row FROM action_state WHERE table_name = ? AND state_key = ?',
      table,
      stateKey,
    );
    const arrival = arrivalOf(action, stored);
    if (arrival === 'repeat') continue;
    if (takesFreeNote(action, arrival)) {
      checkFreeNotes(
        yield* count('SELECT COUNT(*) AS n FROM action_state WHERE owner = ? AND table_name = ? AND target IS NULL', owner, table),
        rules.maxFreeNotes,
      );
    }
    const text = JSON.stringify(row);
    yield* exec(
      'INSERT INTO action_rows (owner, table_name, local_id, criacao, upload_id, row, state_key) VALUES (?, ?, ?, ?, ?, ?, ?)',
      owner,
      table,
      action.localId,
      action.criacao,
      uploadId,
      text,
      stateKey,
    );
    // Of each state's history only the latest few stay, so that rewriting one note cannot grow it without end.
    yield* exec(
      `DELETE FROM action_rows WHERE owner = ? AND table_name = ? AND state_key = ? AND seq <= (SELECT seq FROM action_rows
         WHERE owner = ? AND table_name = ? AND state_key = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
      ...[owner, table, stateKey, owner, table, stateKey],
      KEPT_EARLIER_STATES + 1,
    );
    grown.add(owner);
    added++;
    const values = stateValues(action.usuarioId, row, action.criacao, text);
    if (stored === undefined) {
      // The conflict clause keeps the later state should another writer have filed one meanwhile.
      yield* exec(
        `INSERT INTO action_state (usuario_id, atividade_id, expositor_id, status, avaliacao, criacao, row,
           table_name, state_key, owner, target) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (table_name, state_key) DO UPDATE SET usuario_id = excluded.usuario_id,
           atividade_id = excluded.atividade_id, expositor_id = excluded.expositor_id, status = excluded.status,
           avaliacao = excluded.avaliacao, criacao = excluded.criacao, row = excluded.row
         WHERE excluded.criacao >= action_state.criacao`,
        ...values,
        table,
        stateKey,
        owner,
        action.target,
      );
    } else if (arrival === 'newer') yield* updateState(stored.id, values);
  }
  for (const owner of grown) {
    const bytes = yield* count(
      `SELECT (SELECT COALESCE(SUM(octet_length(row)), 0) FROM action_state WHERE owner = ?)
         + (SELECT COALESCE(SUM(octet_length(row)), 0) FROM action_rows WHERE owner = ?) AS n`,
      owner,
      owner,
    );
    checkOwnerBytes(bytes, rules.maxOwnerBytes);
  }
  yield* exec('UPDATE uploads SET new_rows = ? WHERE id = ?', added, uploadId);
  return { received: actions.length, added };
}

function* movePlan(installId: string, usuarioId: number): Plan<number> {
  const states = yield* all<InstallState>(
    'SELECT id, table_name, target, criacao, row FROM action_state WHERE owner = ? AND target IS NOT NULL ORDER BY id',
    installOwner(installId),
  );
  for (const state of states) {
    const moved = movedState(state, usuarioId);
    const text = JSON.stringify(moved.row);
    const theirs = yield* first<AccountState>(
      'SELECT id, criacao FROM action_state WHERE table_name = ? AND state_key = ?',
      state.table_name,
      moved.stateKey,
    );
    const move = moveOf(state, theirs);
    if (move === 'take') {
      yield* exec(
        'UPDATE action_state SET state_key = ?, owner = ?, usuario_id = ?, row = ? WHERE id = ?',
        moved.stateKey,
        moved.owner,
        usuarioId,
        text,
        state.id,
      );
      continue;
    }
    if (move === 'win' && theirs) yield* updateState(theirs.id, stateValues(usuarioId, moved.row, state.criacao, text));
    yield* exec('DELETE FROM action_state WHERE id = ?', state.id);
  }
  return states.length;
}

export abstract class SqlStore {
  abstract readonly kind: StoreKind;

  protected constructor(
    protected readonly schema: EventSchema,
    private readonly attempts: AttemptCounter,
  ) {}

  protected abstract run<T>(plan: Plan<T>, access?: Access): Promise<T>;

  schemaVersion(): Promise<number> {
    return this.run(readSchemaVersion());
  }

  eventSnapshot(): Promise<EventSnapshot> {
    const { eventTables } = this.schema;
    // One snapshot: the rows and the version belong together.
    return this.run(
      (function* () {
        const tables: Record<string, Row[]> = {};
        for (const name of eventTables) tables[name] = yield* all<Row>(`SELECT * FROM ${quoteName(name)} ORDER BY id`);
        return { version: yield* currentVersion(), tables };
      })(),
      'snapshot',
    );
  }

  saveActions(table: string, actions: readonly ReceivedAction[], address: string, rules: UploadRules): Promise<UploadResult> {
    // A retry racing its own first attempt waits for it, then sees that attempt's states as repeats.
    return this.run(savePlan(table, actions, address, rules), { owners: actions.map((a) => a.owner) });
  }

  moveInstallActions(installId: string, usuarioId: number): Promise<number> {
    return this.run(movePlan(installId, usuarioId), { owners: [installOwner(installId), accountOwner(usuarioId)] });
  }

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
      result[table] = rows.map((r) => ({ ...(JSON.parse(r.row) as Row), id: r.id }));
    }
    return result;
  }

  async hasOwner(owner: string): Promise<boolean> {
    return (await this.run(first('SELECT 1 AS found FROM action_state WHERE owner = ? LIMIT 1', owner))) !== undefined;
  }

  actionSummary(): Promise<ActivitySummary[]> {
    const titled = this.schema.eventTables.includes('atividades');
    const counted = (condition: string) => `SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END)`;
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

  favouritesPerHour(): Promise<HourCount[]> {
    return this.run(
      all<HourCount>(
        `SELECT substr(criacao, 1, 13) AS hora, COUNT(*) AS favoritos FROM action_state
         WHERE table_name = 'favoritos' AND status = 1 AND atividade_id > 0 GROUP BY hora ORDER BY hora`,
      ),
    );
  }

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

  async knownInstall(usuarioId: number, installId: string): Promise<boolean> {
    return (
      (await this.run(first('SELECT 1 AS found FROM sessions WHERE account_id = ? AND install_id = ? LIMIT 1', usuarioId, installId))) !==
      undefined
    );
  }

  async sessionAccount(tokenHash: string): Promise<number | undefined> {
    return (
      await this.run(
        first<{ account_id: number }>('SELECT account_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL', tokenHash),
      )
    )?.account_id;
  }

  revokeSessions(usuarioId: number): Promise<number> {
    return this.run(exec('UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL', now(), usuarioId));
  }

  async countAttempt(bucket: string, key: string, limit: Limit): Promise<number> {
    return (await this.attempts.count(bucket, key, limit)).wait;
  }

  countAttemptIn(bucket: string, key: string, limit: Limit): Promise<CountedAttempt> {
    return this.attempts.count(bucket, key, limit);
  }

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
