// The app's own sender of the browser's push subscription against the real event server, with the
// subscription as browsers give it (PushSubscription.toJSON()).
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sendPushSubscription } from '../framework/push-subscription';
import { installId } from '../framework/storage/install-id';
import { installTestPlatform } from '../platform/testing';
import { routeFetchTo, startServer, type TestServer } from './installs';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
  routeFetchTo(server);
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await server?.close();
});

/** What a browser's subscription holds: a P-256 public key (65 bytes) and a 16-byte secret, in base64url. */
function browserSubscription(endpoint: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

describe("the browser's push subscription reaches the server", () => {
  it.each([
    [
      'Chrome',
      `https://fcm.googleapis.com/fcm/send/${randomBytes(12).toString('base64url')}:APA91b${randomBytes(100).toString('base64url')}`,
    ],
    ['Firefox', `https://updates.push.services.mozilla.com/wpush/v2/gAAAAAB${randomBytes(120).toString('base64url')}`],
  ])('%s: kept with its keys and the install it came from', async (_browser, endpoint) => {
    installTestPlatform();
    const subscription = browserSubscription(endpoint);
    await sendPushSubscription(subscription);
    const kept = (await server.store.pushSubscriptions.list()).find((s) => s.endpoint === endpoint);
    expect(kept).toEqual({ endpoint, p256dh: subscription.keys.p256dh, auth: subscription.keys.auth, installId: installId() });
  });
});
