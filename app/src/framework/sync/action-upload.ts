// The upload of the visitor's marks: each table's unsent rows go to the server a batch at a time
// and are marked as they land; a row the server refuses for good is set aside, and a refused
// session keeps the rows for the next sign-in.
import { AppState, navigate } from '../app-state';
import { API_DB } from '../db/api-db';
import { TABLES_KEY } from '../db/sql';
import type { Row, SqlValue } from '../db/types';
import { installId } from '../install-id';
import { isRecord } from '../is-record';
import { localDateTime } from '../local-time';
import { overlays } from '../overlays';
import { PARAMETERS } from '../settings';
import { hasStored, readStored, writeStored } from '../stored-keys';
import { liveLogin, refuseSession, takeSessionNotice } from '../stored-login';
import { requestAddress, WS, type WsParams } from '../ws';
import { ACTION_TABLES, type ActionTable } from './action-tables';

const SAVE_ACTIONS_PATH = 'web-service/save-my-actions';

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
export const SESSION_REFUSED_NOTICE =
  'Sua sessão foi encerrada. Entre de novo na sua conta para que suas marcações sejam enviadas; até lá elas ficam guardadas neste aparelho.';

/** Rows of an account: they go up only with a live session of it. */
const ACCOUNT_ROW = 'IFNULL(usuario_id, 0) <> 0';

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

export class ActionUploader {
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
  uploadTable(table: ActionTable): Promise<boolean> {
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
}
