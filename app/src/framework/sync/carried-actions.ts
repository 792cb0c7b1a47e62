// The visitor's rows that only this device holds (marks not sent yet, or set aside, and free notes)
// outlive a rebuild of the database: read before the drop into LocalStore, whose key the wipe
// keeps, and written back with the new structure in the same transaction, with their ids.
import { ACTION_TABLES } from './action-tables';
import { API_DB } from '../db/api-db';
import type { TablesCache } from '../db/sql';
import type { Row, TransactionStep } from '../db/types';
import { readStored, removeStored, writeStored } from '../stored-keys';

export const CARRIED_ACTIONS_KEY = 'carried-actions';

/** Table to its carried rows, by id. */
export type CarriedRows = Record<string, Row[]>;

/** What the server does not hold: rows not taken yet, and free notes, which are never uploaded. */
const ONLY_ON_DEVICE = 'enviado IS NOT 1 OR (dispositivo_id IS NULL AND usuario_id IS NULL)';

async function onDevice(): Promise<CarriedRows> {
  const names = ACTION_TABLES.map(() => '?').join(', ');
  const present = API_DB.fetchAll(
    await API_DB.query(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${names})`, [...ACTION_TABLES]),
  );
  const carried: CarriedRows = {};
  for (const { name } of present) {
    const table = String(name);
    carried[table] = API_DB.fetchAll(await API_DB.query(`SELECT * FROM ${table} WHERE ${ONLY_ON_DEVICE} ORDER BY id`));
  }
  return carried;
}

/**
 * Adds the device's rows to those an unfinished rebuild already carried. A row in both is one row:
 * the earlier attempt wrote it back before it stopped, and the database's copy is the newer.
 */
export async function carryActions(): Promise<CarriedRows> {
  const merged: Record<string, Map<string, Row>> = {};
  const add = (rowsByTable: CarriedRows): void => {
    for (const [table, rows] of Object.entries(rowsByTable)) {
      const byId = (merged[table] ??= new Map());
      for (const row of rows) byId.set(String(row.id), row);
    }
  };
  add(readStored(CARRIED_ACTIONS_KEY) ?? {});
  add(await onDevice());
  const carried: CarriedRows = {};
  for (const [table, byId] of Object.entries(merged)) {
    if (byId.size > 0) carried[table] = [...byId.values()].sort((a, b) => Number(a.id) - Number(b.id));
  }
  if (Object.keys(carried).length > 0) writeStored(CARRIED_ACTIONS_KEY, carried);
  return carried;
}

/** Whether a carried row is an account's mark waiting to go up: it needs a sign-in. */
export function accountMarksWait(carried: CarriedRows): boolean {
  return Object.values(carried).some((rows) =>
    rows.some((row) => row.enviado === 0 && row.usuario_id !== null && row.usuario_id !== 0 && row.usuario_id !== ''),
  );
}

/**
 * One bound INSERT per carried row, in id order, with the columns the new structure still has: the
 * values go back as they were read, NULLs included. A table the new structure lacks is left out.
 */
export function carriedSteps(structure: TablesCache): TransactionStep[] {
  const steps: TransactionStep[] = [];
  for (const [table, rows] of Object.entries(readStored(CARRIED_ACTIONS_KEY) ?? {})) {
    const columns = structure[table]?.names;
    if (!columns) {
      console.warn(`${rows.length} carried rows of ${table} dropped: the table is gone`);
      continue;
    }
    for (const row of rows) {
      const kept = columns.filter((column) => Object.hasOwn(row, column));
      steps.push({
        sql: `INSERT OR REPLACE INTO ${table}(${kept.join(', ')}) VALUES (${kept.map(() => '?').join(', ')})`,
        bindings: kept.map((column) => row[column]),
      });
    }
  }
  return steps;
}

/** The carried rows are in the new tables. */
export function forgetCarried(): void {
  removeStored(CARRIED_ACTIONS_KEY);
}
