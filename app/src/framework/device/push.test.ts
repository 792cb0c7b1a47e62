/*
 * Follows push enrolment from the check of the application id to the native and web services, with
 * each device call replaced by a function that writes to a list. pushEnrolment returns a start
 * function, which takes a service through begin, onNoticeOpened and end, in that order. The first
 * blocks watch that sequence with a recording service; the later ones send nativePush and webPush
 * through it by way of enrol. Because calls and log lines can share one list, a single comparison
 * covers both what ran and in which order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '../storage/local-store';
import { isPushAppId, nativePush, pushEnrolment, webPush, type PushRegistration, type PushService, type WebPushHost } from './push';
import { installTestPlatform } from '../../platform/testing';

const APP_ID = '3f9c2a1e-7b4d-4e8a-9c6f-1a2b3c4d5e6f';

/** A service that writes down each step it is asked for. */
function recordingService(calls: string[], begun: Awaited<ReturnType<PushService['begin']>> = { ok: true }): PushService {
  return {
    begin: async (appId) => {
      calls.push(`begin ${appId}`);
      return begun;
    },
    onNoticeOpened: async (handler) => {
      // Calls the handler on the spot, as if a notice had been opened, so the list also shows that
      // it returns nothing.
      calls.push(`handler returns ${String(handler())}`);
    },
    end: async () => {
      calls.push('end');
    },
  };
}

describe('isPushAppId', () => {
  // Upper-case digits pass. One digit too many, missing hyphens, a letter beyond f and surrounding
  // braces each fail, so the whole text has to match and not just a part of it.
  it.each([
    [APP_ID, true],
    [APP_ID.toUpperCase(), true],
    ['', false],
    [`${APP_ID}0`, false],
    [APP_ID.replace(/-/g, ''), false],
    ['3f9c2a1e-7b4d-4e8a-9c6f-1a2b3c4d5e6g', false],
    [`{${APP_ID}}`, false],
  ])('%s: %s', (text, valid) => {
    expect(isPushAppId(text)).toBe(valid);
  });
});

describe('pushEnrolment', () => {
  beforeEach(() => {
    installTestPlatform({ keys: [['evento_id', '1']] });
  });

  it('runs the three steps in order and stores nothing', async () => {
    const calls: string[] = [];
    const before = LocalStore.entries();
    await pushEnrolment({ appId: APP_ID, service: () => recordingService(calls), log: (line) => calls.push(line) })();
    // The log writes to the same list, so this also proves that a successful enrolment logs
    // nothing.
    expect(calls).toEqual([`begin ${APP_ID}`, 'handler returns undefined', 'end']);
    expect(LocalStore.entries()).toEqual(before);
    // The keys must be absent, not merely unchanged: a value present before enrolment would pass
    // the comparison above.
    expect(['dispositivo_id', 'device_uuid', 'device_push_id'].map((key) => LocalStore.has(key))).toEqual([false, false, false]);
  });

  it.each([
    ['no id', '', 'push: no application id in this build, enrolment skipped'],
    ['an id that is no UUID', 'app-1', 'push: the application id "app-1" is not a UUID, enrolment skipped'],
  ])('with %s asks nothing of the service and logs once', async (_case, appId, line) => {
    const calls: string[] = [];
    const logs: string[] = [];
    const start = pushEnrolment({ appId, service: () => recordingService(calls), log: (l) => logs.push(l) });
    await start();
    // The second call uses the same start function, and the single expected log line shows that it
    // does not repeat the message.
    await start();
    expect(calls).toEqual([]);
    expect(logs).toEqual([line]);
  });

  it('stops after the first step when the device cannot be enrolled', async () => {
    const calls: string[] = [];
    const logs: string[] = [];
    await pushEnrolment({
      appId: APP_ID,
      service: () => recordingService(calls, { ok: false, reason: 'permission denied' }),
      log: (l) => logs.push(l),
    })();
    // A refusal from begin keeps both the handler and end from running; its reason ends up in the
    // log line.
    expect(calls).toEqual([`begin ${APP_ID}`]);
    expect(logs).toEqual(['push: enrolment skipped: permission denied']);
  });

  it('enrols once however often the platform reports ready', async () => {
    const calls: string[] = [];
    const start = pushEnrolment({ appId: APP_ID, service: () => recordingService(calls) });
    // Both calls are made before the first can finish, so a guard set only once end has completed
    // would let the second one through.
    await Promise.all([start(), start()]);
    expect(calls.filter((c) => c === 'end')).toHaveLength(1);
  });
});

async function enrol(service: PushService): Promise<void> {
  // The log is silenced because some callers expect a refusal, which would otherwise be reported.
  await pushEnrolment({ appId: APP_ID, service: () => service, log: () => undefined })();
}

describe('nativePush', () => {
  // The listener has to be in place before register is called. When permission is denied, neither
  // of them is reached.
  it.each([
    ['granted', ['permissions', 'listener pushNotificationActionPerformed', 'register']],
    ['denied', ['permissions']],
  ])('with permission %s', async (receive, expected) => {
    const calls: string[] = [];
    await enrol(
      nativePush(async () => ({
        requestPermissions: async () => {
          calls.push('permissions');
          return { receive };
        },
        addListener: async (eventName) => {
          calls.push(`listener ${eventName}`);
        },
        register: async () => {
          calls.push('register');
        },
      })),
    );
    expect(calls).toEqual(expected);
  });
});

describe('webPush', () => {
  function host(registration: PushRegistration | null, handlers: Array<(data: unknown) => void>): WebPushHost {
    return { registration: async () => registration, onMessage: (handler) => handlers.push(handler) };
  }

  // The subscription can stay an empty object, since the row that uses this expects subscribe not
  // to be called.
  const withPushManager = (subscribed: unknown[]): PushRegistration => ({
    pushManager: {
      subscribe: async (options) => {
        subscribed.push(options);
        return {};
      },
    },
  });

  it('subscribes through the service worker with the server key, and hands the subscription to the server', async () => {
    const subscribed: unknown[] = [];
    const handlers: Array<(data: unknown) => void> = [];
    const registered: unknown[] = [];
    const json = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'BPk', auth: 'Au' } };
    const registration: PushRegistration = {
      pushManager: {
        subscribe: async (options) => {
          subscribed.push(options);
          return { endpoint: json.endpoint, toJSON: () => json };
        },
      },
    };
    await enrol(webPush('BKey', host(registration, handlers), async (s) => void registered.push(s)));
    expect(subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: 'BKey' }]);
    // What arrives is the result of toJSON. The subscription object itself has no keys field here,
    // so passing it on directly would fail the comparison.
    expect(registered).toEqual([json]);
    expect(handlers).toHaveLength(1);
  });

  // Each row takes away one requirement: the first has a working push manager but an empty key,
  // the other two have a key but nothing to subscribe with.
  it.each([
    ['no server key', '', withPushManager],
    ['no service worker', 'BKey', () => null],
    ['no Push API', 'BKey', () => ({ pushManager: undefined })],
  ])('with %s subscribes nothing', async (_case, key, registration) => {
    const subscribed: unknown[] = [];
    const handlers: Array<(data: unknown) => void> = [];
    const registered: unknown[] = [];
    const service = webPush(key, host(registration(subscribed), handlers), async (s) => void registered.push(s));
    // begin is called directly to see its refusal, which enrol does not return. The full enrolment
    // then shows that no message handler is attached either.
    await expect(service.begin(APP_ID)).resolves.toMatchObject({ ok: false });
    await enrol(service);
    expect(subscribed).toEqual([]);
    expect(handlers).toEqual([]);
    expect(registered).toEqual([]);
  });
});
