// Calendar subscriptions: who a secret address belongs to, and the SEQUENCE of each favourite's
// calendar entry. The same statements run on both stores; each store only says how one runs.
import type { SqlRunner } from './plan';
import type { SqlValue } from './store';

/** What a calendar needs beside the favourites: the app's own calendar settings, and the reminder. */
export interface SubscriptionSettings {
  /** minutes before each start; 0 is none */
  readonly reminderMinutes: number;
  /** IANA zone of the event */
  readonly timezone: string;
  readonly calendarName: string;
  /** the domain part of the UIDs, the same as the app's files */
  readonly uidDomain: string;
}

export interface Subscription extends SubscriptionSettings {
  /** "u:7" for an account, "i:…" for an install */
  readonly owner: string;
  readonly revoked: boolean;
}

/** A standing favourite with its activity as the event data holds it now. */
export interface FavouriteRow {
  readonly id: number;
  readonly titulo: string | null;
  readonly inicio: string | null;
  readonly termino: string | null;
  readonly local: string | null;
  readonly resumo: string | null;
  /** the activity is not shown (withdrawn, hidden) or its row is gone */
  readonly cancelled: boolean;
  /** no row for it at all */
  readonly gone: boolean;
}

export interface StandingFavourites {
  /** the data version the rows were read at */
  readonly version: number;
  readonly rows: FavouriteRow[];
}

/** What the last fetch that saw a change wrote for an activity's calendar entry. */
export interface EntrySequence {
  readonly fingerprint: string;
  readonly sequence: number;
  /** when the change was seen: the entry's DTSTAMP */
  readonly changedAt: string;
}

export interface SubscriptionStore {
  /** keeps a new secret's hash for the owner; past MAX_LIVE_SUBSCRIPTIONS the owner's oldest addresses stop */
  create(secretHash: string, owner: string, settings: SubscriptionSettings): Promise<void>;
  find(secretHash: string): Promise<Subscription | undefined>;
  /** resolves to false when the secret is not the owner's live one */
  update(secretHash: string, owner: string, settings: SubscriptionSettings): Promise<boolean>;
  /** resolves to false when the secret is not the owner's live one */
  revoke(secretHash: string, owner: string): Promise<boolean>;
  /** an install's addresses become the account's at sign-in, as its marks do */
  moveInstall(installOwner: string, accountOwner: string): Promise<number>;
  standingFavourites(owner: string): Promise<StandingFavourites>;
  sequences(ids: readonly number[]): Promise<Map<number, EntrySequence>>;
  /**
   * Records what each entry now shows: a new one at 0, a changed one one higher. A read of an older
   * data version than the one that last changed the entry changes nothing, so a slow reader never
   * turns an entry back.
   */
  advance(entries: ReadonlyArray<{ id: number; fingerprint: string }>, version: number): Promise<void>;
}

/** Live addresses one owner may hold: one per phone and calendar, with room to spare. */
export const MAX_LIVE_SUBSCRIPTIONS = 10;

const list = (n: number) => Array.from({ length: n }, () => '?').join(', ');

const LIVE = 'secret_hash = ? AND owner = ? AND revoked_at IS NULL';

const FAVOURITES = `SELECT s.atividade_id AS id, a.titulo, a.data_hora_inicio AS inicio, a.data_hora_termino AS termino,
    l.nome AS local, a.resumo, CASE WHEN a.status = 1 THEN 0 ELSE 1 END AS cancelled,
    CASE WHEN a.id IS NULL THEN 1 ELSE 0 END AS gone, (SELECT MAX(version) FROM data_versions) AS data_version
  FROM action_state s LEFT JOIN atividades a ON a.id = s.atividade_id LEFT JOIN locais l ON l.id = a.ambiente_id
  WHERE s.table_name = 'favoritos' AND s.owner = ? AND s.status = 1 AND s.atividade_id > 0`;

const ADVANCE = `INSERT INTO calendar_sequences (atividade_id, fingerprint, sequence, data_version, changed_at) VALUES (?, ?, 0, ?, ?)
  ON CONFLICT (atividade_id) DO UPDATE SET fingerprint = excluded.fingerprint, sequence = calendar_sequences.sequence + 1,
    data_version = excluded.data_version, changed_at = excluded.changed_at
  WHERE calendar_sequences.fingerprint <> excluded.fingerprint AND calendar_sequences.data_version <= excluded.data_version`;

const text = (value: SqlValue | undefined): string | null => (value === null || value === undefined ? null : String(value));

export function subscriptionStore(sql: SqlRunner): SubscriptionStore {
  const settingsValues = (s: SubscriptionSettings): SqlValue[] => [s.reminderMinutes, s.timezone, s.calendarName, s.uidDomain];
  return {
    async create(secretHash, owner, settings) {
      await sql.run(
        `INSERT INTO calendar_subscriptions (secret_hash, owner, reminder_minutes, timezone, calendar_name, uid_domain, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [secretHash, owner, ...settingsValues(settings), new Date().toISOString()],
      );
      await sql.run(
        `UPDATE calendar_subscriptions SET revoked_at = ? WHERE owner = ? AND revoked_at IS NULL AND id NOT IN
           (SELECT id FROM calendar_subscriptions WHERE owner = ? AND revoked_at IS NULL ORDER BY id DESC LIMIT ?)`,
        [new Date().toISOString(), owner, owner, MAX_LIVE_SUBSCRIPTIONS],
      );
    },

    async find(secretHash) {
      const [row] = await sql.all('SELECT * FROM calendar_subscriptions WHERE secret_hash = ?', [secretHash]);
      if (row === undefined) return undefined;
      return {
        owner: String(row.owner),
        reminderMinutes: Number(row.reminder_minutes),
        timezone: String(row.timezone),
        calendarName: String(row.calendar_name),
        uidDomain: String(row.uid_domain),
        revoked: row.revoked_at !== null,
      };
    },

    async update(secretHash, owner, settings) {
      const changed = await sql.run(
        `UPDATE calendar_subscriptions SET reminder_minutes = ?, timezone = ?, calendar_name = ?, uid_domain = ? WHERE ${LIVE}`,
        [...settingsValues(settings), secretHash, owner],
      );
      return changed > 0;
    },

    async revoke(secretHash, owner) {
      return (
        (await sql.run(`UPDATE calendar_subscriptions SET revoked_at = ? WHERE ${LIVE}`, [new Date().toISOString(), secretHash, owner])) > 0
      );
    },

    moveInstall(from, to) {
      return sql.run('UPDATE calendar_subscriptions SET owner = ? WHERE owner = ?', [to, from]);
    },

    async standingFavourites(owner) {
      // One statement: the rows and the version they belong to are read together.
      const rows = await sql.all(FAVOURITES, [owner]);
      const version = rows.length > 0 ? Number(rows[0].data_version ?? 0) : 0;
      return {
        version,
        rows: rows.map((r) => ({
          id: Number(r.id),
          titulo: text(r.titulo),
          inicio: text(r.inicio),
          termino: text(r.termino),
          local: text(r.local),
          resumo: text(r.resumo),
          cancelled: Number(r.cancelled) === 1,
          gone: Number(r.gone) === 1,
        })),
      };
    },

    async sequences(ids) {
      const found = new Map<number, EntrySequence>();
      if (ids.length === 0) return found;
      const rows = await sql.all(
        `SELECT atividade_id, fingerprint, sequence, changed_at FROM calendar_sequences WHERE atividade_id IN (${list(ids.length)})`,
        ids,
      );
      for (const r of rows) {
        found.set(Number(r.atividade_id), {
          fingerprint: String(r.fingerprint),
          sequence: Number(r.sequence),
          changedAt: String(r.changed_at),
        });
      }
      return found;
    },

    async advance(entries, version) {
      const at = new Date().toISOString();
      // Each entry on its own: one statement decides, so two fetches at once raise it once.
      for (const e of entries) await sql.run(ADVANCE, [e.id, e.fingerprint, version, at]);
    },
  };
}
