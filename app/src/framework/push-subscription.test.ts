/*
 * Sends one subscription through WS while a replaced fetch records the address, then takes that
 * address apart to check its path and parameters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/testing';
import { installId } from './storage/install-id';
import { PUSH_SUBSCRIPTION_PATH, sendPushSubscription } from './push-subscription';
import { PARAMETERS } from './settings';

// platform() throws while nothing is installed, and WS reaches the network through it.
beforeEach(() => installTestPlatform());
afterEach(() => vi.unstubAllGlobals());

describe('sendPushSubscription', () => {
  it("asks the event server to keep the subscription, with the install's id", async () => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (input: string) => {
      asked.push(input);
      return new Response('{"status":true}', { headers: { 'content-type': 'application/json' } });
    });
    const subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'BPk', auth: 'Au' } };
    await sendPushSubscription(subscription);
    expect(asked).toHaveLength(1);
    const url = new URL(asked[0]);
    expect(`${url.origin}${url.pathname}`).toBe(new URL(PARAMETERS.url + PUSH_SUBSCRIPTION_PATH).href);
    // The object travels as JSON text in the query; a missing parameter becomes '', which
    // JSON.parse rejects, so the test still fails.
    expect(JSON.parse(url.searchParams.get('subscription') ?? '')).toEqual(subscription);
    expect(url.searchParams.get('install_id')).toBe(installId());
  });
});
