// The visitor's own marks (check-ins, favourites, notes, ratings): one row per target and table,
// written locally at once and flagged unsent; the upload catches up later, and sign-in brings the
// account's rows onto the device.
import { AppState } from './app-state';
import { API_DB } from './db/api-db';
import { SQL, TABLES_KEY, type TablesCache } from './db/sql';
import type { Row, SqlValue } from './db/types';
import { isRecord } from './is-record';
import { LocalStore } from './local-store';
import { localDateTime } from './local-time';
import { PARAMETERS } from './settings';
import { WS } from './ws';

export type ActionTable = 'checkins' | 'favoritos' | 'anotacoes' | 'avaliacoes';

/** The upload order of a pass. */
export const ACTION_TABLES: readonly ActionTable[] = ['checkins', 'favoritos', 'anotacoes', 'avaliacoes'];

export const SAVE_ACTIONS_PATH = 'web-service/save-my-actions';

/** What a screen hands over; the service adds the rest. */
export interface ActionRecord {
  atividade_id?: SqlValue;
  expositor_id?: SqlValue;
  status: number;
  texto?: string;
  avaliacao?: number;
  informacoes?: string;
}

/** The record as written: the caller's fields plus stamp, owner and row id. */
export interface StampedAction extends ActionRecord {
  evento_id: SqlValue;
  enviado: number;
  criacao: string;
  usuario_id?: SqlValue;
  dispositivo_id?: SqlValue;
  id?: SqlValue;
}

export interface ScreenState {
  page: string;
  params: Record<string, string>;
}

/** LocalStore "cache-action": the action a visitor began before signing in. */
export interface PutAsideAction extends ScreenState {
  table: ActionTable;
  action: ActionRecord;
}

/** How a put-aside action goes back to its screen (the app's router). */
export interface ActionNavigator {
  push(to: { name: string; params: Record<string, string> }): unknown;
}

export const CACHE_ACTION_KEY = 'cache-action';
export const SIGN_IN_NOTICE = 'Você precisa estar logado(a) para usar essa funcionalidade.';

function storedEventId(): SqlValue {
  const stored = LocalStore.get('evento_id');
  if (stored === null) return null;
  const id = Number(stored);
  return stored.trim() !== '' && Number.isInteger(id) ? id : stored;
}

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
  const columns = LocalStore.getJSON<TablesCache | null>(TABLES_KEY, null)?.[table]?.names.filter((name) => name !== 'enviado');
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

class AcoesUsuariosService {
  private current: StampedAction | null = null;
  private handed: ActionRecord | null = null;
  /** Saves run one after another, so two quick saves of one target never both add a row. */
  private queue: Promise<void> = Promise.resolve();
  private readScreen: () => ScreenState = () => ({ page: '', params: {} });
  private alert: (text: string) => void = (text) => globalThis.alert?.(text);
  private goTo: (screen: ScreenState) => void = (screen) => console.warn('no router bound to go back to', screen.page);

  /** Where the visitor is now, for an action put aside until sign-in (the app binds its router). */
  useScreenState(reader: () => ScreenState): void {
    this.readScreen = reader;
  }

  useAlert(show: (text: string) => void): void {
    this.alert = show;
  }

  setData(record: ActionRecord): this {
    this.handed = { ...record };
    this.current = { ...record, evento_id: storedEventId(), enviado: 0, criacao: localDateTime() };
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
      LocalStore.setJSON(CACHE_ACTION_KEY, { ...this.readScreen(), table, action: handed } satisfies PutAsideAction);
      this.alert(SIGN_IN_NOTICE);
      return false;
    }
    const row: StampedAction = { ...record };
    this.setOwner(row);
    const written = this.queue.then(() => this.write(table, row));
    this.queue = written.catch(() => undefined);
    return this.queue;
  }

  private setOwner(row: StampedAction): void {
    const user = LocalStore.getJSON<{ id?: SqlValue } | null>('user', null);
    if (user !== null) {
      row.usuario_id = user.id ?? null;
      delete row.dispositivo_id;
    } else {
      row.dispositivo_id = LocalStore.get('dispositivo_id') ?? '';
      delete row.usuario_id;
    }
  }

  private async write(table: ActionTable, row: StampedAction): Promise<void> {
    delete row.id;
    const existing = await this.rowOfTarget(table, row);
    if (existing === NO_TARGET) {
      // Without a target the lookup would match any row and overwrite it.
      console.warn(`action without a target not saved into ${table}`);
      return;
    }
    if (existing !== undefined) row.id = existing;
    await SQL.insertOrReplaceAll(table, [{ ...row }]);
  }

  /** The id of the table's row for the target, whoever owns it. */
  private async rowOfTarget(
    table: ActionTable,
    target: { atividade_id?: SqlValue; expositor_id?: SqlValue },
  ): Promise<SqlValue | undefined | typeof NO_TARGET> {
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
    if (conditions.length === 0) return NO_TARGET;
    const rs = await API_DB.query(`SELECT id FROM ${table} WHERE ${conditions.join(' AND ')} LIMIT 1`, bindings);
    return API_DB.fetch(rs)?.id;
  }

  // --- upload -----------------------------------------------------------------------------------

  /** Where a put-aside action, carried out after sign-in, takes the visitor back to. */
  useNavigator(navigator: ActionNavigator): void {
    this.goTo = (screen) => {
      Promise.resolve(navigator.push({ name: screen.page, params: screen.params })).catch((err: unknown) =>
        console.error('navigation failed:', err),
      );
    };
  }

  /** One upload pass: each table's unsent rows in one request, the tables independently. */
  async syncActions(): Promise<void> {
    if (!LocalStore.has('last_sync') || !AppState.isConnected()) return;
    // a table that fails has been logged where it failed; the next pass retries it
    await Promise.allSettled(ACTION_TABLES.map((table) => this.upload(table)));
  }

  /** Sends the table's unsent rows, a batch at a time; false when some are still unsent afterwards. */
  private async upload(table: ActionTable, unsent?: UnsentRows): Promise<boolean> {
    const { rows, states } = unsent ?? (await this.readUnsent(table));
    for (const batch of uploadBatches(rows.length, (i) => encodedSize(rows[i]))) {
      const reply = await WS.setUrl(`${PARAMETERS.url}${SAVE_ACTIONS_PATH}`)
        .setParams({ data_device: { table, data: JSON.stringify(batch.map((i) => rows[i])) } })
        .get();
      if (reply === null) return false;
      const sent = batch.map((i) => states[i]);
      await API_DB.query(`UPDATE ${table} SET enviado = 1 WHERE enviado = 0 AND ${stateOf(table)} IN (${sent.map(() => '?').join(', ')})`, sent);
    }
    return true;
  }

  private async readUnsent(table: ActionTable): Promise<UnsentRows> {
    const read = API_DB.fetchAll(await API_DB.query(`SELECT *, ${stateOf(table)} AS ${AS_READ} FROM ${table} WHERE enviado = 0`));
    const states: SqlValue[] = [];
    const rows = read.map(({ [AS_READ]: state, ...row }) => {
      states.push(state);
      return row;
    });
    return { rows, states };
  }

  // --- restore at sign-in -------------------------------------------------------------------------

  /**
   * Replaces the device's action rows by the account's (table name to rows), then carries out the
   * put-aside action. Rows not sent yet go to the server first, so nothing recorded offline is
   * lost; when that upload fails they are kept over the account's rows, still unsent.
   */
  async restoreActions(actions: unknown): Promise<void> {
    const map = isRecord(actions) ? actions : {};
    await Promise.all(
      ACTION_TABLES.flatMap((table) => {
        const rows = map[table];
        return Array.isArray(rows) ? [this.restoreTable(table, rows.filter(isRecord))] : [];
      }),
    );
    await this.saveCache();
  }

  private async restoreTable(table: ActionTable, serverRows: Record<string, unknown>[]): Promise<void> {
    const unsent = await this.readUnsent(table);
    const sent = await this.upload(table, unsent);
    await API_DB.query(`DELETE FROM ${table} WHERE dispositivo_id IS NOT NULL OR usuario_id IS NOT NULL`);
    await this.moveFreeRowsAside(table, serverRows);
    await SQL.insertOrReplaceAll(
      table,
      serverRows.map((row) => ({ ...row, enviado: 1 })),
    );
    if (sent) return;
    for (const { id: _local, ...row } of unsent.rows) {
      const existing = await this.rowOfTarget(table, row);
      if (existing === NO_TARGET) continue;
      await SQL.insertOrReplaceAll(table, [existing === undefined ? row : { ...row, id: existing }]);
    }
  }

  /**
   * The server's rows keep their ids; a row without an owner (a free note) that holds one of
   * those ids moves above every id in use, so writing the server's row cannot replace it.
   */
  private async moveFreeRowsAside(table: ActionTable, serverRows: Record<string, unknown>[]): Promise<void> {
    const ids = serverRows.map((row) => Number(row.id)).filter((id) => Number.isSafeInteger(id) && id > 0);
    if (ids.length === 0) return;
    const highest = ids.reduce((a, b) => Math.max(a, b));
    await API_DB.query(
      `UPDATE ${table} SET id = id + MAX(?, (SELECT COALESCE(MAX(id), 0) FROM ${table})) ` +
        `WHERE dispositivo_id IS NULL AND usuario_id IS NULL AND id IN (${ids.map(() => '?').join(', ')})`,
      [highest, ...ids],
    );
  }

  /** Carries out the put-aside action, if any, and goes back to its screen. The key stays. */
  async saveCache(): Promise<void> {
    const cached = LocalStore.getJSON<unknown>(CACHE_ACTION_KEY, null);
    if (!isPutAside(cached)) return;
    const saving = this.setData(cached.action).save(cached.table);
    this.goTo({ page: cached.page, params: cached.params });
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
