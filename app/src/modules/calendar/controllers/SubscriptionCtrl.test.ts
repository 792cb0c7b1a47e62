/*
 * Drives the subscription panel through the real subscribe and revoke functions, with `fetch` and
 * the device replaced. The stub records each request in `sent` and replies from `answers`, or with
 * a new address once that queue is empty, so a test queues its special replies before it acts. The
 * address kept in storage links one request to the next: its secret goes out again until a
 * revocation replaces it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../../../framework/local-store';
import { screenContext } from '../../../framework/screen';
import { PARAMETERS } from '../../../framework/settings';
import { installTestPlatform, testDevice } from '../../../platform/testing';
import { FAILED_TEXT, OFFLINE_TEXT } from '../calendar-subscription';
import { COPIED_TEXT, NOT_COPIED_TEXT, REVOKE_CONFIRM, SubscriptionCtrl } from './SubscriptionCtrl';

const INSTALL = 'install-0001';
const address = (secret: string) => ({
  secret,
  https: `https://eventos.example/calendar/${secret}.ics`,
  webcal: `webcal://eventos.example/calendar/${secret}.ics`,
});

interface Sent {
  path: string;
  params: Record<string, string>;
  authorization: string | undefined;
}

let sent: Sent[];
/** the server's answers, first first; past them every request gets a new address */
let answers: Array<() => Response>;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  installTestPlatform({ keys: [['install_id', INSTALL]] });
  sent = [];
  answers = [];
  vi.stubGlobal('fetch', async (input: string, init: { body?: string; headers: Record<string, string> }) => {
    sent.push({
      path: input.slice(PARAMETERS.url.length),
      params: Object.fromEntries(new URLSearchParams(init.body ?? '')),
      authorization: init.headers.Authorization,
    });
    const next = answers.shift();
    // The request is already in `sent`, so the number is its position: a second request gets
    // secret-2 even when the first was answered from the queue.
    return next ? next() : json({ status: true, ...address(`secret-${sent.length}`) });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * No service is passed, so the controller falls back to the real one; without `writeText` it would
 * turn to the browser's clipboard.
 */
function open(writeText?: (text: string) => Promise<void>) {
  return SubscriptionCtrl({ ...screenContext(), writeText });
}

describe('SubscriptionCtrl', () => {
  it('asks for the address with the calendar settings, keeps it, and asks with it the next time', async () => {
    const screen = open();
    await screen.toggle();
    // A first request has no secret yet, and this match would also fail if the missing one went
    // out as the text "undefined".
    expect(sent).toEqual([
      {
        path: 'web-service/calendar-subscription',
        params: {
          install_id: INSTALL,
          reminder_minutes: '10',
          timezone: 'America/Sao_Paulo',
          calendar_name: expect.any(String),
          uid_domain: `${PARAMETERS.name}.quorvane.app`,
        },
        authorization: undefined,
      },
    ]);
    expect(screen.state).toMatchObject({ open: true, busy: false, error: null, address: address('secret-1') });
    expect(JSON.parse(LocalStore.get('calendar-subscription') ?? 'null')).toEqual(address('secret-1'));

    await screen.toggle();
    expect(screen.state.open).toBe(false);
    LocalStore.set('reminder-minutes', '0');
    // A new controller has only storage to take the address from. Its request being `sent[1]` also
    // shows that closing the panel sent nothing.
    await open().toggle();
    expect(sent[1].params).toMatchObject({ secret: 'secret-1', reminder_minutes: '0' });
  });

  it("sends the signed-in visitor's session, so the address is the account's", async () => {
    LocalStore.setJSON('user', { id: 7, token: 'tok-7' });
    await open().toggle();
    expect(sent[0].authorization).toBe('Bearer tok-7');
  });

  // Offline stops before a request is made; a failed fetch has no status and reads as offline too.
  // A 500 and a 200 without an address both give the general failure text.
  it.each<[string, () => void, string]>([
    [
      'offline',
      () => {
        testDevice().connection = { connected: false, type: null };
      },
      OFFLINE_TEXT,
    ],
    [
      'with no answer',
      () => {
        answers.push(() => {
          throw new TypeError('Failed to fetch');
        });
      },
      OFFLINE_TEXT,
    ],
    ['refused by the server', () => answers.push(() => json({ status: false, error: 'internal error' }, 500)), FAILED_TEXT],
    ['answered without an address', () => answers.push(() => json({ status: false })), FAILED_TEXT],
  ])('says so %s, and still shows the address kept', async (_case, arrange, error) => {
    // Stored before the panel opens: `toggle` shows it ahead of the request, and an error leaves
    // it in place.
    LocalStore.setJSON('calendar-subscription', address('kept'));
    arrange();
    const screen = open();
    await screen.toggle();
    expect(screen.state).toMatchObject({ busy: false, error, address: address('kept') });
  });

  it('revokes only when confirmed, and shows the new address', async () => {
    const screen = open();
    await screen.toggle();
    // With no answer queued the dialog counts as not confirmed, so `sent` still holds just the
    // first subscription.
    await screen.revokeAddress();
    expect(testDevice().shown).toEqual([{ kind: 'confirm', options: REVOKE_CONFIRM }]);
    expect(sent).toHaveLength(1);

    testDevice().answers.push({ confirmed: true, password: '' });
    await screen.revokeAddress();
    // The reply to the revocation is itself the new address, so no separate subscription follows.
    expect(sent[1]).toMatchObject({ path: 'web-service/calendar-subscription/revoke', params: { secret: 'secret-1' } });
    expect(screen.state.address).toEqual(address('secret-2'));
  });

  it('asks for a new address when the server no longer knows the kept one as this visitor’s', async () => {
    LocalStore.setJSON('calendar-subscription', address('stale'));
    answers.push(() => json({ status: false, error: 'no such subscription' }, 404));
    testDevice().answers.push({ confirmed: true, password: '' });
    const screen = open();
    await screen.revokeAddress();
    // The 404 makes `revoke` drop the stored address before it subscribes; otherwise the second
    // request would carry "stale" again.
    expect(sent.map((s) => [s.path, s.params.secret])).toEqual([
      ['web-service/calendar-subscription/revoke', 'stale'],
      ['web-service/calendar-subscription', undefined],
    ]);
    expect(screen.state.address).toEqual(address('secret-2'));
  });

  it.each([
    ['copies', () => Promise.resolve(), COPIED_TEXT],
    ['says how to copy by hand without a clipboard', () => Promise.reject(new Error('no clipboard here')), NOT_COPIED_TEXT],
  ])('%s', async (_case, writeText, said) => {
    const copied: string[] = [];
    const screen = open((text) => {
      // Recorded before the outcome is known, so both cases expect the text to have been tried
      // once.
      copied.push(text);
      return writeText();
    });
    await screen.toggle();
    await screen.copy(address('secret-1').webcal);
    expect([copied, screen.state.copied]).toEqual([[address('secret-1').webcal], said]);
  });
});
