/*
 * Runs the web sign-in flow over real HTTP against a small provider on loopback, then checks the
 * two address helpers on their own. The fake window follows the provider's redirects until it
 * reaches the app's origin, where the flow can read the address and take the token from it. With
 * that token the flow queries the profile endpoint, which records each query. Sign-in is expected
 * to answer null, not to reject, when it is refused, closed, stuck or not configured. The
 * provider's port is known only once it listens, so settings are built inside the tests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { authorizeAddress, createWebSocialSignIn, redirectAddress, tokenOf, type AuthWindow, type SocialSettings } from './social-sign-in';

const CLIENT_ID = '1234567890123456';
const TOKEN = 'tok-abc';
const PROFILE = { id: '10155', name: 'Ana Lima', email: 'ana@example.com', gender: 'female', picture: { data: {} } };

/** A stand-in for the provider on loopback: its authorisation page and its profile endpoint. */
let provider: Server;
let base: string;
let deny = false;
const profileQueries: URLSearchParams[] = [];

beforeAll(async () => {
  provider = createServer((req, res) => {
    // The request carries just a path, so a base is needed to parse it; its host is never used.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/dialog/oauth') {
      const back = url.searchParams.get('redirect_uri') ?? '';
      // A wrong client id or scope is refused just like deny, so a successful sign-in also proves
      // that the flow sent both correctly.
      const granted = !deny && url.searchParams.get('client_id') === CLIENT_ID && url.searchParams.get('scope') === 'email,public_profile';
      // A grant puts the token in the fragment, while a refusal puts an error in the query.
      res.writeHead(302, { location: granted ? `${back}#access_token=${TOKEN}&expires_in=3600` : `${back}?error=access_denied` }).end();
    } else if (url.pathname === '/v2.2/me') {
      profileQueries.push(url.searchParams);
      const ok = url.searchParams.get('access_token') === TOKEN;
      res.writeHead(ok ? 200 : 400, { 'content-type': 'application/json' }).end(JSON.stringify(ok ? PROFILE : { error: {} }));
    } else {
      // Answers the /missing and /stuck addresses of the failure cases. Having no location header,
      // it also leaves the fake window where it is.
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is read back for base.
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => provider.close(resolve));
});

beforeEach(() => {
  deny = false;
  profileQueries.length = 0;
});

const APP_ORIGIN = 'http://localhost';

function settings(overrides: Partial<SocialSettings> = {}): SocialSettings {
  return {
    clientId: CLIENT_ID,
    authorizeUrl: `${base}/dialog/oauth`,
    profileUrl: `${base}/v2.2/me`,
    pictureUrl: `${base}/{id}/picture?type=large`,
    redirectUrl: `${APP_ORIGIN}/callback`,
    ...overrides,
  };
}

/**
 * A browser window as the app sees it: it follows the provider's redirects over real HTTP, stops
 * at the app's redirect address, and hides its address while on another origin.
 */
function loopbackWindow(opened: string[], { visitorCloses = false } = {}) {
  return (url: string): AuthWindow => {
    opened.push(url);
    let address = url;
    const win = {
      closed: false,
      location: {
        get href(): string {
          // A browser refuses to reveal the address of a window on another origin, so the flow
          // must bear this error while it polls.
          if (new URL(address).origin !== APP_ORIGIN) throw new DOMException('cross-origin', 'SecurityError');
          return address;
        },
      },
      close() {
        win.closed = true;
      },
    };
    // The function runs synchronously up to its first await, so with visitorCloses the window is
    // already closed when the caller receives it.
    void (async () => {
      if (visitorCloses) {
        win.closed = true;
        return;
      }
      // Stops on reaching the app's origin without requesting the callback, as no server of this
      // test answers there.
      while (new URL(address).origin !== APP_ORIGIN) {
        // Redirects are followed by hand, so that the location header, with the token in its
        // fragment, can be read at each step.
        const reply = await fetch(address, { redirect: 'manual' });
        const next = reply.headers.get('location');
        // Without a redirect the address stays at the provider and href keeps throwing, until the
        // flow's own timeout ends the wait.
        if (next === null) return;
        address = new URL(next, address).href;
      }
    })();
    return win;
  };
}

describe('the social sign-in flow against a loopback provider', () => {
  it('authorises, reads the profile and gives the fields the form takes', async () => {
    const opened: string[] = [];
    const social = createWebSocialSignIn(settings(), { openWindow: loopbackWindow(opened), pollMs: 5 });

    // The picture is pictureUrl with {id} replaced by 10155, not the picture object that the
    // profile carries.
    expect(await social.signIn()).toEqual({
      id: '10155',
      name: 'Ana Lima',
      email: 'ana@example.com',
      gender: 'female',
      picture: `${base}/10155/picture?type=large`,
    });
    expect(opened).toEqual([authorizeAddress(settings())]);
    expect(Object.fromEntries(profileQueries[0])).toEqual({ access_token: TOKEN, fields: 'name,email,gender,picture', format: 'json' });
  });

  it.each([
    ['the provider refuses', () => (deny = true), {}],
    ['the visitor closes the window', () => undefined, { visitorCloses: true }],
  ])('gives nothing when %s', async (_case, arrange, windowOptions) => {
    arrange();
    const social = createWebSocialSignIn(settings(), { openWindow: loopbackWindow([], windowOptions), pollMs: 5 });
    expect(await social.signIn()).toBeNull();
    // Without a token the profile endpoint must not be asked at all.
    expect(profileQueries).toEqual([]);
  });

  // The settings are given as functions because this table is built before beforeAll has set base.
  it.each([
    ['the profile read fails', () => settings({ profileUrl: `${base}/missing` })],
    ['the window stays at the provider', () => settings({ authorizeUrl: `${base}/stuck` })],
  ])('gives nothing when %s', async (_case, given) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The short timeout lets the stuck window give up after 300 ms, well within the test's own
    // limit.
    const social = createWebSocialSignIn(given(), { openWindow: loopbackWindow([]), pollMs: 5, timeoutMs: 300 });
    expect(await social.signIn()).toBeNull();
    vi.restoreAllMocks();
  });

  it('opens no window without a client id in the build', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const opened: string[] = [];
    const social = createWebSocialSignIn(settings({ clientId: '' }), { openWindow: loopbackWindow(opened) });
    expect(await social.signIn()).toBeNull();
    expect(opened).toEqual([]);
    vi.restoreAllMocks();
  });
});

describe('addresses', () => {
  // The token is accepted from the fragment or the query and ends at the next parameter, so
  // a1&expires_in=60 gives a1. A parameter with no value counts as no token.
  it.each([
    ['http://localhost/callback#access_token=a1&expires_in=60', 'a1'],
    ['http://localhost/callback?access_token=q2', 'q2'],
    ['http://localhost/callback?error=access_denied', null],
    ['http://localhost/callback#access_token=', null],
  ])('token of %s', (address, token) => {
    expect(tokenOf(address)).toBe(token);
  });

  // A configured address is used as it stands, whatever the origin; otherwise /callback is added
  // to the origin, which may have an app scheme such as capacitor.
  it.each([
    ['', 'capacitor://localhost', 'capacitor://localhost/callback'],
    ['', 'http://localhost', 'http://localhost/callback'],
    ['https://app.example/cb', 'http://localhost', 'https://app.example/cb'],
  ])('redirect for setting "%s" at %s', (setting, origin, expected) => {
    expect(redirectAddress(setting, origin)).toBe(expected);
  });
});
