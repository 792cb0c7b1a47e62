// The local write of a visitor's mark: one row per target and table, written at once and flagged
// unsent for the upload; without a needed sign-in the action is put aside for after it.
import { AppState } from '../app-state';
import { API_DB } from '../db/api-db';
import { SQL } from '../db/sql';
import type { SqlValue } from '../db/types';
import { isRecord } from '../is-record';
import { localDateTime } from '../local-time';
import { overlays } from '../overlays';
import { platform, type ScreenState } from '../platform';
import { readStored, writeStored } from '../stored-keys';
import { liveLogin } from '../stored-login';
import { ACTION_TABLES, named, type ActionTable } from './action-tables';
import { tellFavouriteSaved } from './sync-listeners';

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
export const SIGN_IN_NOTICE = 'Você precisa estar logado(a) para usar essa funcionalidade.';

export function isPutAside(value: unknown): value is PutAsideAction {
  return (
    isRecord(value) &&
    typeof value.page === 'string' &&
    isRecord(value.params) &&
    ACTION_TABLES.some((table) => table === value.table) &&
    isRecord(value.action)
  );
}

const NO_TARGET = Symbol('no target');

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

export class ActionWriter {
  private current: StampedAction | null = null;
  private handed: ActionRecord | null = null;
  /** Saves run one after another, so two quick saves of one target never both add a row. */
  private queue: Promise<void> = Promise.resolve();

  setData(record: ActionRecord): this {
    this.handed = { ...record };
    this.current = { ...record, evento_id: readStored('evento_id'), enviado: 0, criacao: localDateTime() };
    return this;
  }

  /** Once every save begun so far is over. */
  settled(): Promise<void> {
    return this.queue;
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
}
