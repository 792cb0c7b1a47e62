// An announcement pushed at once to every browser that subscribed, beside the update that brings it
// to every app within 30 s. web-push encrypts the payload and signs the VAPID header; the request
// goes out with fetch, so a push service's address (or a test's loopback one) is all it needs.
import { generateRequestDetails, type RequestDetails } from 'web-push';
import type { WebPushSettings } from '../settings';
import type { PushSubscriptionRecord } from '../store/push-subscriptions';
import type { Row, Store } from '../store/store';
import { messageOf } from '../../../common/message-of';

/** What the service worker's push handler shows. */
interface AnnouncementPayload {
  readonly type: 'aviso';
  readonly id: number;
  readonly titulo: string;
  readonly texto: string;
  readonly link: string | null;
}

interface DeliveryReport {
  readonly sent: number;
  /** subscriptions the push service said are gone, now forgotten */
  readonly dropped: number;
  readonly failed: number;
}

type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: Uint8Array<ArrayBuffer> | null },
) => Promise<{ status: number }>;

/** An hour: an announcement older than that is stale news, which the app's next update brings anyway. */
const TTL_S = 3600;
/** requests in flight at once, so a big event's subscriptions do not open thousands of sockets */
const PARALLEL = 16;

function payloadOf(aviso: Row): AnnouncementPayload {
  return {
    type: 'aviso',
    id: Number(aviso.id),
    titulo: String(aviso.titulo ?? ''),
    texto: String(aviso.texto ?? ''),
    link: typeof aviso.link === 'string' && aviso.link !== '' ? aviso.link : null,
  };
}

/** The request's headers as texts; fetch works out the length itself. */
function headersOf(details: RequestDetails): Record<string, string> {
  return Object.fromEntries(
    Object.entries(details.headers)
      .filter(([name]) => name.toLowerCase() !== 'content-length')
      .map(([name, value]) => [name, String(value)]),
  );
}

export class AnnouncementPush {
  constructor(
    private readonly store: Store,
    private readonly vapid: WebPushSettings,
    private readonly send: Fetch = (url, init) => fetch(url, init),
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  /** Sends the announcement to every subscription; a 404 or 410 forgets the subscription. Never throws. */
  async deliver(aviso: Row): Promise<DeliveryReport> {
    const payload = JSON.stringify(payloadOf(aviso));
    let subscriptions: PushSubscriptionRecord[];
    try {
      subscriptions = await this.store.pushSubscriptions.list();
    } catch (err) {
      this.log(`announcement ${aviso.id} not pushed: ${messageOf(err)}`);
      return { sent: 0, dropped: 0, failed: 0 };
    }
    const report = { sent: 0, dropped: 0, failed: 0 };
    const queue = [...subscriptions];
    const worker = async (): Promise<void> => {
      for (let next = queue.shift(); next !== undefined; next = queue.shift()) report[await this.deliverOne(next, payload)] += 1;
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, queue.length) }, worker));
    if (report.failed > 0) this.log(`announcement ${aviso.id}: ${report.failed} of ${subscriptions.length} pushes failed`);
    return report;
  }

  private async deliverOne(subscription: PushSubscriptionRecord, payload: string): Promise<keyof DeliveryReport> {
    try {
      const details = generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        { vapidDetails: this.vapid, TTL: TTL_S, urgency: 'high' },
      );
      const body = details.body === null ? null : new Uint8Array(details.body);
      const { status } = await this.send(details.endpoint, { method: details.method, headers: headersOf(details), body });
      if (status === 404 || status === 410) {
        await this.store.pushSubscriptions.drop(subscription.endpoint);
        return 'dropped';
      }
      if (status >= 200 && status < 300) return 'sent';
      // the endpoint's host only: its path is the subscription's own secret
      this.log(`push to ${new URL(subscription.endpoint).host} answered ${status}`);
      return 'failed';
    } catch (err) {
      this.log(`push to ${new URL(subscription.endpoint).host} failed: ${messageOf(err)}`);
      return 'failed';
    }
  }
}
