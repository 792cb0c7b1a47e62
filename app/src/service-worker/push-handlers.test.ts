/*
 * Checks how a push's text becomes a notice, how a notice's data becomes an address, and what the
 * installed handlers do on push, message and notificationclick. The two pure functions run on
 * tables of cases. The handlers run against a fake scope that keeps the listeners they register
 * and writes shown notifications, focuses, navigations and opened windows into one list, so the
 * tests compare effects and their order. Texts told by a message land in fake caches, which
 * outlive a scope when a test hands the same ones to a second.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, installPushHandlers, noticeOfPush, type PushWorkerScope, type TextsCache, type WorkerNotice } from './push-handlers';

/**
 * The trailing slash matters: a link such as '#/page/favoritos' resolves against it to the scope
 * followed by the link, which is the form expected below.
 */
const SCOPE = 'https://congresso.example.org/app/';
/**
 * Unlike an announcement's tag, this one carries no id, so unreadable pushes replace one another
 * instead of piling up.
 */
const UNREAD = { title: 'Novo aviso', options: { body: 'Abra o aplicativo para ler.', tag: 'aviso', data: { link: '#/page/avisos' } } };

describe('noticeOfPush', () => {
  it.each<[string, string | null, WorkerNotice]>([
    [
      'an announcement with a screen',
      '{"type":"aviso","id":7,"titulo":"Sala 3 mudou","texto":"Para o Auditório.","link":"#/page/programacao-filtro"}',
      { title: 'Sala 3 mudou', options: { body: 'Para o Auditório.', tag: 'aviso-7', data: { link: '#/page/programacao-filtro' } } },
    ],
    [
      'an announcement without one',
      '{"type":"aviso","id":8,"titulo":"Café","texto":"No saguão.","link":null}',
      { title: 'Café', options: { body: 'No saguão.', tag: 'aviso-8', data: { link: null } } },
    ],
    [
      'a link outside the app, which is not followed',
      '{"type":"aviso","id":9,"titulo":"T","texto":"X","link":"https://example.org/"}',
      { title: 'T', options: { body: 'X', tag: 'aviso-9', data: { link: null } } },
    ],
    ['no data', null, UNREAD],
    ['a text that is no JSON', 'Sala 3 mudou', UNREAD],
    ['JSON of another kind', '{"type":"other","id":1}', UNREAD],
  ])('shows %s', (_case, text, expected) => {
    // No texts are passed, so the unreadable cases fall back to the default ones, in Portuguese.
    expect(noticeOfPush(text)).toEqual(expected);
  });
});

describe('addressOf', () => {
  // The '#/' check is repeated here, apart from the one in noticeOfPush, so an outside link in a
  // notice's data leads to the app's start.
  it.each([
    [{ link: '#/page/favoritos' }, `${SCOPE}#/page/favoritos`],
    [{ link: null }, SCOPE],
    [null, SCOPE],
    [{ link: 'https://example.org/' }, SCOPE],
  ])('of %o is %s', (data, expected) => {
    expect(addressOf(SCOPE, data)).toBe(expected);
  });
});

/** The worker's caches: kept by the browser through the worker's restarts, so a test may hand the same to a new scope. */
function fakeCaches() {
  // One map serves all cache names, under keys such as 'worker-texts worker-texts.json'. It holds
  // plain text because a Response body can be read only once; match builds a new Response each
  // time.
  const kept = new Map<string, string>();
  return {
    kept,
    open: async (name: string): Promise<TextsCache> => ({
      match: async (key) => {
        const text = kept.get(`${name} ${key}`);
        return text === undefined ? undefined : new Response(text);
      },
      put: async (key, response) => void kept.set(`${name} ${key}`, await response.text()),
    }),
  };
}

/** A worker scope that records what the handlers did, with the given windows of the app open. */
function fakeScope(windowUrls: string[], caches = fakeCaches()) {
  // Holds one listener per event type; registering a second for the same type would replace the
  // first.
  const listeners = new Map<string, (event: never) => void>();
  const done: Promise<unknown>[] = [];
  const calls: string[] = [];
  const scope: PushWorkerScope = {
    registration: {
      scope: SCOPE,
      showNotification: async (title, options) => void calls.push(`show ${title} | ${options.body} | ${options.tag}`),
    },
    clients: {
      matchAll: async () =>
        windowUrls.map((url) => ({
          url,
          focus: async () => calls.push(`focus ${url}`),
          navigate: async (to: string) => calls.push(`navigate ${to}`),
        })),
      openWindow: async (url) => calls.push(`open ${url}`),
    },
    caches,
    addEventListener: (type: string, listener: (event: never) => void) => void listeners.set(type, listener),
  };
  installPushHandlers(scope);
  const dispatch = async (type: string, event: object) => {
    // The listener runs synchronously and hands its work to waitUntil; awaiting that work lets a
    // test read the calls once dispatch resolves. A listener that ignores its event adds nothing,
    // and a rejected promise makes dispatch reject.
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => void done.push(p) } as never);
    await Promise.all(done);
  };
  return { calls, dispatch };
}

describe('the worker handlers', () => {
  it('show a pushed announcement', async () => {
    const { calls, dispatch } = fakeScope([]);
    await dispatch('push', { data: { text: () => '{"type":"aviso","id":3,"titulo":"Café","texto":"No saguão.","link":null}' } });
    expect(calls).toEqual(['show Café | No saguão. | aviso-3']);
  });

  const unreadable = { data: { text: () => 'not JSON' } };
  const english = { type: 'worker-texts', texts: { title: 'New announcement', body: 'Open the app to read it.' } };

  it('show a push they cannot read in Portuguese until the page tells the language', async () => {
    const { calls, dispatch } = fakeScope([]);
    await dispatch('push', unreadable);
    expect(calls).toEqual(['show Novo aviso | Abra o aplicativo para ler. | aviso']);
  });

  it("show a push they cannot read in the language the page told last, after the worker's restart too", async () => {
    const caches = fakeCaches();
    const told = fakeScope([], caches);
    // Portuguese is told first and English second, under the same key, so the English result shows
    // that the later message overwrites the earlier one.
    await told.dispatch('message', { data: { ...english, texts: { title: 'Novo aviso', body: 'Abra o aplicativo para ler.' } } });
    await told.dispatch('message', { data: english });
    await told.dispatch('push', unreadable);
    // A new scope on the same caches stands for the restart: its listeners are new, and only the
    // stored texts carry over.
    const restarted = fakeScope([], caches);
    await restarted.dispatch('push', { data: null });
    expect([...told.calls, ...restarted.calls]).toEqual([
      'show New announcement | Open the app to read it. | aviso',
      'show New announcement | Open the app to read it. | aviso',
    ]);
  });

  it.each([
    ['of another kind', { ...english, type: 'other' }],
    ['without its texts', { type: 'worker-texts' }],
    ['with a text missing', { type: 'worker-texts', texts: { title: 'New announcement' } }],
    ['that is no object', 'worker-texts'],
  ])('keep nothing of a message %s', async (_case, data) => {
    const caches = fakeCaches();
    const { calls, dispatch } = fakeScope([], caches);
    await dispatch('message', { data });
    await dispatch('push', unreadable);
    // The shown notice alone would not prove this, since texts are validated again when read back;
    // the empty map shows that nothing was written.
    expect(caches.kept.size).toBe(0);
    expect(calls).toEqual(['show Novo aviso | Abra o aplicativo para ler. | aviso']);
  });

  // Focus must come before navigate. With null data the address equals the scope, so the open
  // window is focused and not navigated, keeping its screen.
  it.each([
    ['no window open: a new one at the screen', [], { link: '#/page/favoritos' }, [`open ${SCOPE}#/page/favoritos`]],
    [
      'the app open: it comes forward at the screen',
      [`${SCOPE}#/page/home`],
      { link: '#/page/favoritos' },
      [`focus ${SCOPE}#/page/home`, `navigate ${SCOPE}#/page/favoritos`],
    ],
    ['a notice without a screen: the app comes forward as it was', [`${SCOPE}#/page/home`], null, [`focus ${SCOPE}#/page/home`]],
    ['only windows of other sites: a new one', ['https://example.org/'], null, [`open ${SCOPE}`]],
  ])('on a tap, with %s', async (_case, windows, data, expected) => {
    const { calls, dispatch } = fakeScope(windows);
    let closed = false;
    await dispatch('notificationclick', { notification: { data, close: () => (closed = true) } });
    expect(closed).toBe(true);
    expect(calls).toEqual(expected);
  });
});
