// The visitor's own marks (check-ins, favourites, notes, ratings): one row per target and table,
// written locally at once and flagged unsent; the upload catches up later, and sign-in brings the
// account's rows onto the device.
import { AppState, navigate } from '../app-state';
import { API_DB } from '../db/api-db';
import { SQL, TABLES_KEY } from '../db/sql';
import type { Row, SqlValue } from '../db/types';
import { installId } from '../install-id';
import { isRecord } from '../is-record';
import { overlays } from '../overlays';
import { platform, type ScreenState } from '../platform';
import { hasStored, readStored, writeStored } from '../stored-keys';
import { liveLogin, refuseSession, takeSessionNotice } from '../stored-login';
import { localDateTime } from '../local-time';
import { PARAMETERS } from '../settings';
import { requestAddress, WS, type WsParams } from '../ws';
import { tellFavouriteSaved } from './sync-listeners';

export type ActionTable = 'checkins' | 'favoritos' | 'anotacoes' | 'avaliacoes';

/** The upload order of a pass. */
export const ACTION_TABLES: readonly ActionTable[] = ['checkins', 'favoritos', 'anotacoes', 'avaliacoes'];

const SAVE_ACTIONS_PATH = 'web-service/save-my-actions';

/** What a screen hands over; the service adds the rest. */
interface ActionRecord {
  atividade_id?: SqlValue;
  expositor_id?: SqlValue;
  status: number;
  texto?: string;
  avaliacao?: number;
  informacoes?: string;
}

/** The record as written: the caller's fields plus stamp, owner and row id. */
interface StampedAction extends ActionRecord {
  evento_id: SqlValue;
  enviado: number;
  criacao: string;
  usuario_id?: SqlValue;
  dispositivo_id?: SqlValue;
  id?: SqlValue;
}

/** LocalStore "cache-action": the action a visitor began before signing in. */
interface PutAsideAction extends ScreenState {
  table: ActionTable;
  action: ActionRecord;
}

export const CACHE_ACTION_KEY = 'cache-action';
/** LocalStore: the latest rows the server refused for good, with its reasons. */
export const REFUSED_ACTIONS_KEY = 'refused-actions';
const REFUSED_KEPT = 50;

/** `enviado` of a row the server refused for good: not sent again until its target is saved again. */
const SET_ASIDE = 2;

/** Up to this address length an upload goes as a GET; a longer one as a form POST. */
export const GET_ADDRESS_LIMIT = 6 * 1024;

interface RefusedAction {
  table: ActionTable;
  id: SqlValue;
  status: number;
  error: string;
  at: string;
}
export const SIGN_IN_NOTICE = 'Você precisa estar logado(a) para usar essa funcionalidade.';
export const SESSION_REFUSED_NOTICE =
  'Sua sessão foi encerrada. Entre de novo na sua conta para que suas marcações sejam enviadas; até lá elas ficam guardadas neste aparelho.';

/** Rows of an account: they go up only with a live session of it. */
const ACCOUNT_ROW = 'IFNULL(usuario_id, 0) <> 0';

function named(value: SqlValue | undefined): value is number | string {
  return value !== undefined && value !== null && value !== '';
}

function isPutAside(value: unknown): value is PutAsideAction {
  return (
    isRecord(value) &&
    typeof value.page === 'string' &&
    isRecord(value.params) &&
    ACTION_TABLES.some((table) => table === value.table) &&
    isRecord(value.action)
  );
}

/** Alias of the column that holds a row's state as read. */
const AS_READ = 'lido_como';

/**
 * A row's whole state but its sent flag, computed by the database: an upload marks as sent only
 * the rows that still look the way they were read, so a row saved again while its earlier state
 * was on the way keeps its newer state unsent.
 */
function stateOf(table: ActionTable): string {
  const columns = readStored(TABLES_KEY)?.[table]?.names.filter((name) => name !== 'enviado');
  return `json_array(${(columns && columns.length > 0 ? columns : ['id', 'criacao']).join(', ')})`;
}

/**
 * How much query text one upload request carries: the rows travel in the address, and proxies
 * commonly refuse a request line over 8 KiB.
 */
export const UPLOAD_BATCH_CHARS = 6 * 1024;

/** A row's share of the query text: JSON inside JSON, then percent-encoded. */
function encodedSize(row: Row): number {
  return encodeURIComponent(JSON.stringify(JSON.stringify(row))).length;
}

/** The indexes 0..count-1 cut into runs whose sizes add up to at most the limit; a bigger row goes alone. */
export function uploadBatches(count: number, size: (index: number) => number, limit = UPLOAD_BATCH_CHARS): number[][] {
  const batches: number[][] = [];
  let current: number[] = [];
  let used = 0;
  for (let i = 0; i < count; i++) {
    const own = size(i);
    if (current.length > 0 && used + own > limit) {
      batches.push(current);
      current = [];
      used = 0;
    }
    current.push(i);
    used += own;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

interface UnsentRows {
  rows: Row[];
  states: SqlValue[];
}

const NO_TARGET = Symbol('no target');

function targetValue(value: unknown): string {
  return value === undefined || value === null || value === '' || value === 0 ? '' : String(value);
}

/** Which activity or exhibitor a row is about; null for a free note. */
function targetKey(row: Readonly<Record<string, unknown>>): string | null {
  const atividade = targetValue(row.atividade_id);
  const expositor = targetValue(row.expositor_id);
  return atividade === '' && expositor === '' ? null : `${atividade}|${expositor}`;
}

/** The rows of the record's target: its exhibitor when it names one, and its activity when it names one. */
function targetCondition(target: {
  atividade_id?: SqlValue;
  expositor_id?: SqlValue;
}): { sql: string; bindings: SqlValue[] } | typeof NO_TARGET {
  const conditions: string[] = [];
  const bindings: SqlValue[] = [];
  if (named(target.expositor_id)) {
    conditions.push('expositor_id = ?');
    bindings.push(target.expositor_id);
  }
  if (named(target.atividade_id)) {
    conditions.push('atividade_id = ?');
    bindings.push(target.atividade_id);
  }
  return conditions.length === 0 ? NO_TARGET : { sql: conditions.join(' AND '), bindings };
}

function criacaoOf(row: Readonly<Record<string, unknown>> | undefined): string {
  return typeof row?.criacao === 'string' ? row.criacao : '';
}

class AcoesUsuariosService {
  private current: StampedAction | null = null;
  private handed: ActionRecord | null = null;
  /** Saves run one after another, so two quick saves of one target never both add a row. */
  private queue: Promise<void> = Promise.resolve();
  setData(record: ActionRecord): this {
    this.handed = { ...record };
    this.current = { ...record, evento_id: readStored('evento_id'), enviado: 0, criacao: localDateTime() };
    return this;
  }

  checkin(): false | Promise<void> {
    return this.save('checkins');
  }

  favorite(): false | Promise<void> {
    return this.save('favoritos');
  }

  note(): false | Promise<void> {
    return this.save('anotacoes');
  }

  rate(): false | Promise<void> {
    return this.save('avaliacoes');
  }

  /**
   * False when the action was put aside for sign-in; otherwise the write has begun. The promise
   * only tells when it is over: a failed write is logged by the database layer and not retried.
   */
  save(table: ActionTable): false | Promise<void> {
    const record = this.current;
    const handed = this.handed;
    if (record === null || handed === null) {
      console.warn(`no action to save into ${table}`);
      return Promise.resolve();
    }
    if (!AppState.releasedActions()) {
      // releasedActions has already sent the visitor to the sign-in screen
      writeStored(CACHE_ACTION_KEY, { ...platform().navigator.current(), table, action: handed } satisfies PutAsideAction);
      overlays.alert({ message: SIGN_IN_NOTICE });
      return false;
    }
    const row: StampedAction = { ...record };
    this.setOwner(row);
    const written = this.queue.then(() => this.write(table, row));
    this.queue = written.catch(() => undefined);
    return this.queue;
  }

  private setOwner(row: StampedAction): void {
    // after a refused session the marks are the install's, and become the account's at the next sign-in
    const user = liveLogin();
    if (user !== null) {
      row.usuario_id = user.id ?? null;
      delete row.dispositivo_id;
    } else {
      row.dispositivo_id = readStored('dispositivo_id') ?? '';
      delete row.usuario_id;
    }
  }

  /**
   * The row takes the place of the target's first row, whoever owns it, and any further row of the
   * target goes: one transaction that, run twice (a second tab's save re-run by the tab that takes
   * the database over), leaves the same one row, and that undoes a doubled mark whole.
   */
  private async write(table: ActionTable, row: StampedAction): Promise<void> {
    delete row.id;
    const target = targetCondition(row);
    if (target === NO_TARGET) {
      // Without a target the lookup would match any row and overwrite it.
      console.warn(`action without a target not saved into ${table}`);
      return;
    }
    const ofTarget = `FROM ${table} WHERE ${target.sql}`;
    const first = { sql: `(SELECT MIN(id) ${ofTarget})`, bindings: target.bindings };
    const replace = SQL.replaceRowStep(table, { ...row }, first);
    if (replace === null) throw new Error(`${table} is not in the table cache`);
    await API_DB.transaction([
      replace,
      { sql: `DELETE ${ofTarget} AND id <> ${first.sql}`, bindings: [...target.bindings, ...first.bindings] },
    ]);
    if (table === 'favoritos') void tellFavouriteSaved(row);
  }

  // --- upload -----------------------------------------------------------------------------------

  /** One upload pass: each table's unsent rows, the tables independently. */
  async syncActions(): Promise<void> {
    if (!hasStored('last_sync') || !AppState.isConnected()) return;
    if (takeSessionNotice()) this.tellSessionEnded();
    // A table whose upload is still on the way is left to it: one install's states must reach the
    // server in the order they were made. A table that fails has been logged; the next pass retries.
    await Promise.allSettled(ACTION_TABLES.filter((table) => !this.uploading.has(table)).map((table) => this.uploadTable(table)));
  }

  private readonly uploading = new Map<ActionTable, Promise<boolean>>();

  /** The table's upload, after the one on the way if there is one; true when nothing was left unsent for now. */
  private uploadTable(table: ActionTable): Promise<boolean> {
    const before = this.uploading.get(table) ?? Promise.resolve(true);
    const work = before
      .catch(() => false)
      .then(() => this.upload(table))
      .finally(() => {
        if (this.uploading.get(table) === work) this.uploading.delete(table);
      });
    this.uploading.set(table, work);
    return work;
  }

  /** Sends the table's unsent rows a batch at a time, marking each batch as it lands. */
  private async upload(table: ActionTable): Promise<boolean> {
    const { rows, states } = await this.readUnsent(table);
    for (const batch of uploadBatches(rows.length, (i) => encodedSize(rows[i]))) {
      const outcome = await this.send(
        table,
        batch.map((i) => rows[i]),
      );
      if (outcome === 'retry') return false;
      if (outcome === 'session') return this.sessionRefused();
      if (outcome === 'taken') {
        await this.mark(
          table,
          batch.map((i) => states[i]),
          1,
        );
        continue;
      }
      if (batch.length === 1) {
        await this.setAside(table, rows[batch[0]], states[batch[0]], outcome);
        continue;
      }
      // one bad row refuses its whole batch: find it by sending the rows one by one
      for (const i of batch) {
        const alone = await this.send(table, [rows[i]]);
        if (alone === 'retry') return false;
        if (alone === 'session') return this.sessionRefused();
        if (alone === 'taken') await this.mark(table, [states[i]], 1);
        else await this.setAside(table, rows[i], states[i], alone);
      }
    }
    return true;
  }

  /**
   * One request: taken, to be retried later (network, timeout, 429, 5xx), refused for the session
   * (sent again after the next sign-in), or refused for good.
   */
  private async send(table: ActionTable, rows: Row[]): Promise<'taken' | 'retry' | 'session' | { status: number; error: string }> {
    const url = `${PARAMETERS.url}${SAVE_ACTIONS_PATH}`;
    const params: WsParams = { data_device: { table, data: JSON.stringify(rows) }, install_id: installId() };
    const token = liveLogin()?.token;
    const headers: Record<string, string> = typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {};
    const method = requestAddress(url, params).length <= GET_ADDRESS_LIMIT ? 'GET' : 'POST';
    const outcome = await WS.setUrl(url).setParams(params).send(method, { headers });
    if (outcome.ok) return 'taken';
    const { status } = outcome;
    if (status === null || status === 429 || status < 400 || status >= 500) {
      console.warn(`upload of ${table} dropped: ${outcome.reason}`);
      return 'retry';
    }
    const body = isRecord(outcome.data) ? outcome.data : {};
    if (status === 403 && body.reason === 'session') return 'session';
    return { status, error: typeof body.error === 'string' ? body.error : '' };
  }

  /**
   * The rows stay unsent; the stored login no longer counts, so the login screen opens and the next
   * sign-in re-owns and sends them. The visitor hears of it once. False: the table is left for now.
   */
  private sessionRefused(): false {
    console.warn('upload refused for the session: the visitor has to sign in again');
    if (refuseSession()) this.tellSessionEnded();
    return false;
  }

  /** The one notice of a session that ended with marks of its account waiting; "Entrar" opens the login screen. */
  private tellSessionEnded(): void {
    const answer = overlays.confirm({
      header: 'Sessão encerrada',
      message: SESSION_REFUSED_NOTICE,
      cancelText: 'Agora não',
      confirmText: 'Entrar',
      cssClass: 'sessao-encerrada',
    });
    answer
      .then(({ confirmed }) => {
        if (confirmed) navigate({ name: 'page.login' });
      })
      .catch((err: unknown) => console.error('session notice failed:', err));
  }

  /** Rows that still hold the states that were sent get the flag; a row saved meanwhile stays unsent. */
  private async mark(table: ActionTable, states: SqlValue[], flag: number): Promise<void> {
    await API_DB.query(`UPDATE ${table} SET enviado = ? WHERE enviado = 0 AND ${stateOf(table)} IN (${states.map(() => '?').join(', ')})`, [
      flag,
      ...states,
    ]);
  }

  private async setAside(table: ActionTable, row: Row, state: SqlValue, refusal: { status: number; error: string }): Promise<void> {
    console.warn(`upload of ${table} row ${String(row.id)} refused for good: ${refusal.status} ${refusal.error}`);
    await this.mark(table, [state], SET_ASIDE);
    const list = readStored(REFUSED_ACTIONS_KEY) ?? [];
    const entry: RefusedAction = { table, id: row.id ?? null, ...refusal, at: localDateTime() };
    writeStored(REFUSED_ACTIONS_KEY, [...list, entry].slice(-REFUSED_KEPT));
  }

  /** Without a live session an account's rows wait for the next sign-in; the install's rows go on. */
  private async readUnsent(table: ActionTable): Promise<UnsentRows> {
    const waiting = liveLogin() === null ? ` AND NOT (${ACCOUNT_ROW})` : '';
    const read = API_DB.fetchAll(await API_DB.query(`SELECT *, ${stateOf(table)} AS ${AS_READ} FROM ${table} WHERE enviado = 0${waiting}`));
    const states: SqlValue[] = [];
    const rows = read.map(({ [AS_READ]: state, ...row }) => {
      states.push(state);
      return row;
    });
    return { rows, states };
  }

  // --- restore at sign-in -------------------------------------------------------------------------

  /**
   * Brings the account's rows (table name to rows) together with the device's, then carries out
   * the put-aside action. Every owned row on the device becomes the account's and goes to the
   * server first; then, per target, the later `criacao` wins.
   */
  async restoreActions(actions: unknown): Promise<void> {
    const map = isRecord(actions) ? actions : {};
    await this.queue;
    const account = readStored('user')?.id;
    const signedIn = named(account) && account !== 0;
    await Promise.all(
      ACTION_TABLES.map(async (table) => {
        const fresh = signedIn ? await this.reown(table, account) : new Set<SqlValue>();
        await this.uploadTable(table).catch(() => false);
        const rows = map[table];
        if (Array.isArray(rows)) await this.mergeTable(table, rows.filter(isRecord), fresh);
      }),
    );
    await this.saveCache();
  }

  /**
   * The marks made before sign-in are the account's from now on and go to the server under it;
   * free notes have no owner and stay so. Rows the account already had on the server, as sent,
   * are not sent again: an older state of theirs would land after a newer one of the same second.
   * Returns the ids of the rows that go out.
   */
  private async reown(table: ActionTable, account: number | string): Promise<Set<SqlValue>> {
    const owned = '(dispositivo_id IS NOT NULL OR usuario_id IS NOT NULL)';
    const known = 'usuario_id IS ? AND enviado = 1';
    const fresh = API_DB.fetchAll(await API_DB.query(`SELECT id FROM ${table} WHERE ${owned} AND NOT (${known})`, [account]));
    await API_DB.query(`UPDATE ${table} SET usuario_id = ?, dispositivo_id = NULL, enviado = 0 WHERE ${owned} AND NOT (${known})`, [
      account,
      account,
    ]);
    return new Set(fresh.map((row) => row.id));
  }

  /** `fresh`: the device's rows sent under the account in this sign-in, after the server wrote its reply. */
  private async mergeTable(table: ActionTable, serverRows: Record<string, unknown>[], fresh: ReadonlySet<SqlValue>): Promise<void> {
    const local = API_DB.fetchAll(
      await API_DB.query(
        `SELECT id, atividade_id, expositor_id, criacao FROM ${table} WHERE dispositivo_id IS NOT NULL OR usuario_id IS NOT NULL`,
      ),
    );
    const localByTarget = new Map<string, Row>();
    for (const row of local) {
      const key = targetKey(row);
      if (key !== null) localByTarget.set(key, row);
    }
    const serverByTarget = new Map<string, Record<string, unknown>>();
    const untargeted: Record<string, unknown>[] = [];
    for (const row of serverRows) {
      const key = targetKey(row);
      if (key === null) untargeted.push(row);
      // the later of two states of one target; on a tie, the later in the reply
      else if (!(criacaoOf(serverByTarget.get(key)) > criacaoOf(row))) serverByTarget.set(key, row);
    }
    const losers: SqlValue[] = [];
    for (const [key, row] of serverByTarget) {
      const mine = localByTarget.get(key);
      if (mine === undefined) continue;
      // On a tie a fresh row of the device wins: it was uploaded after the server wrote this reply,
      // so it is (or, once its upload lands, becomes) the server's latest state for the target. A row
      // the server had before the reply loses the tie, as it did on the server.
      const later = criacaoOf(mine) > criacaoOf(row) || (criacaoOf(mine) === criacaoOf(row) && fresh.has(mine.id));
      if (later) serverByTarget.delete(key);
      else losers.push(mine.id);
    }
    if (losers.length > 0) await API_DB.query(`DELETE FROM ${table} WHERE id IN (${losers.map(() => '?').join(', ')})`, losers);
    const fromServer = [...untargeted, ...serverByTarget.values()].map((row) => ({ ...row, enviado: 1 }));
    // the rows that stay are left as they are, but for their id when a server row needs it
    await this.moveRowsAside(table, fromServer);
    await SQL.insertOrReplaceAll(table, fromServer);
  }

  /**
   * The server's rows keep their ids; a device row that holds one of those ids (a free note, or a
   * mark newer than the server's) moves above every id in use, so writing the server's row cannot replace it.
   */
  private async moveRowsAside(table: ActionTable, serverRows: Record<string, unknown>[]): Promise<void> {
    const ids = serverRows.map((row) => Number(row.id)).filter((id) => Number.isSafeInteger(id) && id > 0);
    if (ids.length === 0) return;
    const highest = ids.reduce((a, b) => Math.max(a, b));
    await API_DB.query(
      `UPDATE ${table} SET id = id + MAX(?, (SELECT COALESCE(MAX(id), 0) FROM ${table})) WHERE id IN (${ids.map(() => '?').join(', ')})`,
      [highest, ...ids],
    );
  }

  /** Carries out the put-aside action, if any, and goes back to its screen. The key stays. */
  async saveCache(): Promise<void> {
    const cached = readStored(CACHE_ACTION_KEY);
    if (!isPutAside(cached)) return;
    const saving = this.setData(cached.action).save(cached.table);
    Promise.resolve(platform().navigator.push({ name: cached.page, params: cached.params })).catch((err: unknown) =>
      console.error('navigation failed:', err),
    );
    if (saving !== false) await saving;
  }
}

export const AcoesUsuarios = new AcoesUsuariosService();

let uploadTimer: ReturnType<typeof setInterval> | null = null;

function uploadPass(): void {
  AcoesUsuarios.syncActions().catch((err: unknown) => console.error('upload of actions failed:', err));
}

/** The start-up hook: one pass at once, then one every `delay_sync_actions` ms. */
export function startActionsSync(): void {
  stopActionsSync();
  uploadPass();
  uploadTimer = setInterval(uploadPass, PARAMETERS.delay_sync_actions);
}

export function stopActionsSync(): void {
  if (uploadTimer !== null) clearInterval(uploadTimer);
  uploadTimer = null;
}
