// Web Push subscriptions of the announcements: one row per browser endpoint. The same statements run
// on both stores; each store only says how one runs.
import type { SqlRunner } from './plan';

/** A browser's Web Push subscription, as the app sent it. */
export interface PushSubscriptionRecord {
  readonly endpoint: string;
  /** the browser's public key and auth secret (base64url), which the payload is encrypted for */
  readonly p256dh: string;
  readonly auth: string;
  /** the install that subscribed; none from an app that sent no install id */
  readonly installId: string | null;
}

export interface PushSubscriptionStore {
  /** keeps the subscription, in place of an earlier one with its endpoint */
  save(subscription: PushSubscriptionRecord): Promise<void>;
  /** every subscription kept, oldest first */
  list(): Promise<PushSubscriptionRecord[]>;
  /** forgets the endpoint: its push service said the subscription is gone */
  drop(endpoint: string): Promise<void>;
}

const SAVE = `INSERT INTO push_subscriptions (endpoint, p256dh, auth, install_id, created_at) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth, install_id = excluded.install_id`;

export function pushSubscriptionStore(sql: SqlRunner): PushSubscriptionStore {
  return {
    async save(s) {
      await sql.run(SAVE, [s.endpoint, s.p256dh, s.auth, s.installId, new Date().toISOString()]);
    },

    async list() {
      const rows = await sql.all('SELECT endpoint, p256dh, auth, install_id FROM push_subscriptions ORDER BY created_at, endpoint');
      return rows.map((r) => ({
        endpoint: String(r.endpoint),
        p256dh: String(r.p256dh),
        auth: String(r.auth),
        installId: r.install_id === null ? null : String(r.install_id),
      }));
    },

    async drop(endpoint) {
      await sql.run('DELETE FROM push_subscriptions WHERE endpoint = ?', [endpoint]);
    },
  };
}
