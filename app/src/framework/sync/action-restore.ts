// Sign-in brings the account's rows onto the device: the device's marks become the account's and
// go up first, then per target the later `criacao` wins; the action put aside for the sign-in is
// carried out last.
import { API_DB } from '../db/api-db';
import { SQL } from '../db/sql';
import type { Row, SqlValue } from '../db/types';
import { isRecord } from '../is-record';
import { platform } from '../platform';
import { readStored } from '../stored-keys';
import { ACTION_TABLES, named, type ActionTable } from './action-tables';
import type { ActionUploader } from './action-upload';
import { CACHE_ACTION_KEY, isPutAside, type ActionWriter } from './action-write';

function targetValue(value: unknown): string {
  return value === undefined || value === null || value === '' || value === 0 ? '' : String(value);
}

/** Which activity or exhibitor a row is about; null for a free note. */
function targetKey(row: Readonly<Record<string, unknown>>): string | null {
  const atividade = targetValue(row.atividade_id);
  const expositor = targetValue(row.expositor_id);
  return atividade === '' && expositor === '' ? null : `${atividade}|${expositor}`;
}

function criacaoOf(row: Readonly<Record<string, unknown>> | undefined): string {
  return typeof row?.criacao === 'string' ? row.criacao : '';
}

export class ActionRestorer {
  constructor(
    private readonly writer: ActionWriter,
    private readonly uploader: ActionUploader,
  ) {}

  /**
   * Brings the account's rows (table name to rows) together with the device's, then carries out
   * the put-aside action. Every owned row on the device becomes the account's and goes to the
   * server first; then, per target, the later `criacao` wins.
   */
  async restoreActions(actions: unknown): Promise<void> {
    const map = isRecord(actions) ? actions : {};
    await this.writer.settled();
    const account = readStored('user')?.id;
    const signedIn = named(account) && account !== 0;
    await Promise.all(
      ACTION_TABLES.map(async (table) => {
        const fresh = signedIn ? await this.reown(table, account) : new Set<SqlValue>();
        await this.uploader.uploadTable(table).catch(() => false);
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
    const saving = this.writer.setData(cached.action).save(cached.table);
    Promise.resolve(platform().navigator.push({ name: cached.page, params: cached.params })).catch((err: unknown) =>
      console.error('navigation failed:', err),
    );
    if (saving !== false) await saving;
  }
}
