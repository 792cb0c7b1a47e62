// The visitor's own marks (check-ins, favourites, notes, ratings): one row per target and table,
// written locally at once and flagged unsent; the upload catches up later.
import { AppState } from './app-state';
import { API_DB } from './db/api-db';
import { SQL } from './db/sql';
import type { SqlValue } from './db/types';
import { LocalStore } from './local-store';

export type ActionTable = 'checkins' | 'favoritos' | 'anotacoes' | 'avaliacoes';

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

export const CACHE_ACTION_KEY = 'cache-action';
export const SIGN_IN_NOTICE = 'Você precisa estar logado(a) para usar essa funcionalidade.';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local time as the database keeps it, "Y-m-d H:i:s". */
export function localDateTime(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

function storedEventId(): SqlValue {
  const stored = LocalStore.get('evento_id');
  if (stored === null) return null;
  const id = Number(stored);
  return stored.trim() !== '' && Number.isInteger(id) ? id : stored;
}

function named(value: SqlValue | undefined): value is number | string {
  return value !== undefined && value !== null && value !== '';
}

class AcoesUsuariosService {
  private current: StampedAction | null = null;
  private handed: ActionRecord | null = null;
  /** Saves run one after another, so two quick saves of one target never both add a row. */
  private queue: Promise<void> = Promise.resolve();
  private readScreen: () => ScreenState = () => ({ page: '', params: {} });
  private alert: (text: string) => void = (text) => globalThis.alert?.(text);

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
    const conditions: string[] = [];
    const bindings: SqlValue[] = [];
    if (named(row.expositor_id)) {
      conditions.push('expositor_id = ?');
      bindings.push(row.expositor_id);
    }
    if (named(row.atividade_id)) {
      conditions.push('atividade_id = ?');
      bindings.push(row.atividade_id);
    }
    if (conditions.length === 0) {
      // Without a target the lookup would match any row and overwrite it.
      console.warn(`action without a target not saved into ${table}`);
      return;
    }
    const rs = await API_DB.query(`SELECT id FROM ${table} WHERE ${conditions.join(' AND ')} LIMIT 1`, bindings);
    const existing = API_DB.fetch(rs);
    if (existing) row.id = existing.id;
    await SQL.insertOrReplaceAll(table, [{ ...row }]);
  }
}

export const AcoesUsuarios = new AcoesUsuariosService();
