// Sign-in with the social provider: the provider's authorisation page in a browser window over the
// app, which comes back to our redirect address with an access token, then the profile read with
// that token. Every address is a build setting, so a test can put a fake provider in its place.
import { isRecord } from '../is-record';
import { platform } from '../platform';
import { BUILD } from '../settings';
import { WS } from '../ws';

/** What the login form takes from the provider. */
export interface SocialProfile {
  id: string;
  name: string;
  email: string;
  gender: string;
  /** the provider's public picture address for the profile */
  picture: string;
}

export interface SocialSignIn {
  /** null when the visitor cancels or anything fails */
  signIn(): Promise<SocialProfile | null>;
}

export interface SocialSettings {
  clientId: string;
  authorizeUrl: string;
  profileUrl: string;
  /** "{id}" stands for the profile's id */
  pictureUrl: string;
  redirectUrl: string;
}

/** The part of a browser window the flow watches. */
export interface AuthWindow {
  readonly closed: boolean;
  /** the address shown now; throws while it belongs to another origin */
  readonly location: { readonly href: string };
  close(): void;
}

interface WebSocialOptions {
  openWindow?: (url: string) => AuthWindow | null;
  pollMs?: number;
  /** how long the visitor may take at the provider */
  timeoutMs?: number;
}

const SCOPES = 'email,public_profile';
const PROFILE_FIELDS = 'name,email,gender,picture';

/** Empty setting: the app's own origin and "/callback" (the device's loopback host in the native shell). */
export function redirectAddress(setting: string, origin = globalThis.location?.origin ?? 'http://localhost'): string {
  return setting !== '' ? setting : `${origin}/callback`;
}

function buildSettings(): SocialSettings {
  return {
    clientId: BUILD.social_client_id,
    authorizeUrl: BUILD.social_authorize_url,
    profileUrl: BUILD.social_profile_url,
    pictureUrl: BUILD.social_picture_url,
    redirectUrl: redirectAddress(BUILD.social_redirect_url),
  };
}

export function authorizeAddress(settings: SocialSettings): string {
  const query = new URLSearchParams({
    client_id: settings.clientId,
    redirect_uri: settings.redirectUrl,
    response_type: 'token',
    scope: SCOPES,
  });
  return `${settings.authorizeUrl}${settings.authorizeUrl.includes('?') ? '&' : '?'}${query.toString()}`;
}

/** The access token from the redirect address (in its fragment, or its query); null for a refusal. */
export function tokenOf(address: string): string | null {
  const url = new URL(address);
  const fields = new URLSearchParams(url.hash.replace(/^#/, ''));
  const token = fields.get('access_token') ?? url.searchParams.get('access_token');
  return token !== null && token !== '' ? token : null;
}

const webWindow = (url: string): AuthWindow | null =>
  globalThis.window?.open(url, '_blank', 'location=yes,toolbar=yes,width=480,height=640') ?? null;

function currentAddress(win: AuthWindow): string | null {
  try {
    return win.location.href;
  } catch {
    // still at the provider, on its own origin
    return null;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function createWebSocialSignIn(settings: SocialSettings, options: WebSocialOptions = {}): SocialSignIn {
  const openWindow = options.openWindow ?? webWindow;
  const pollMs = options.pollMs ?? 250;
  const timeoutMs = options.timeoutMs ?? 5 * 60_000;

  /** Waits for the window to reach the redirect address; null when it is closed first or never does. */
  function authorise(): Promise<string | null> {
    const win = openWindow(authorizeAddress(settings));
    if (!win) return Promise.resolve(null);
    const started = Date.now();
    return new Promise((resolve) => {
      const timer = setInterval(() => {
        const address = win.closed ? null : currentAddress(win);
        const back = address !== null && address.startsWith(settings.redirectUrl);
        if (!back && !win.closed && Date.now() - started < timeoutMs) return;
        clearInterval(timer);
        if (!win.closed) win.close();
        resolve(back && address !== null ? tokenOf(address) : null);
      }, pollMs);
    });
  }

  return {
    async signIn() {
      if (settings.clientId === '') {
        console.warn('social sign-in has no client id in this build');
        return null;
      }
      const token = await authorise();
      if (token === null) return null;
      const reply = await WS.setUrl(settings.profileUrl).setParams({ access_token: token, fields: PROFILE_FIELDS, format: 'json' }).get();
      const profile: unknown = reply?.data;
      if (!isRecord(profile)) return null;
      const profileId = text(profile.id);
      if (profileId === '') return null;
      return {
        id: profileId,
        name: text(profile.name),
        email: text(profile.email),
        gender: text(profile.gender),
        picture: settings.pictureUrl.replace('{id}', encodeURIComponent(profileId)),
      };
    },
  };
}

let provider: SocialSignIn | null = null;

/** The web provider, built from the build's settings on first use. */
export const webSocialSignIn: SocialSignIn = {
  signIn() {
    provider ??= createWebSocialSignIn(buildSettings());
    return provider.signIn();
  },
};

/** The provider the platform installed, which the login screen uses. */
export const socialSignIn: SocialSignIn = {
  signIn: () => platform().socialSignIn.signIn(),
};
