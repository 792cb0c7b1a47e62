// The back office's only way to the server: the token-guarded JSON API beside this page.
import type { ImportPreview, RowPage, TableImport } from '../../../server/src/backoffice';
import type { ActivitySummary, HourCount, MessagePage, Row, StoredMessage } from '../../../server/src/store/store';

/**
 * Re-exported so the admin's other modules take the server's types from here and need no path into
 * the server's source.
 */
export type { ActivitySummary, HourCount, ImportPreview, Row, StoredMessage, TableImport };

/**
 * Keeps the HTTP status next to the message, so a caller can choose by number instead of by text.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** How the server takes a token: 'off' when it was started without one. */
type Availability = 'off' | 'on';

const TOKEN_KEY = 'back-office-token';

/** The admin token lives in this tab's session storage only: never a cookie, never the address. */
export const sessionToken = {
  // Gives null when nothing was kept in this tab, or after `forget`.
  read: (): string | null => sessionStorage.getItem(TOKEN_KEY),
  keep: (token: string): void => sessionStorage.setItem(TOKEN_KEY, token),
  forget: (): void => sessionStorage.removeItem(TOKEN_KEY),
};

// The server words its refusals in Portuguese; an answer without them (a proxy's page) is told by its status.
async function errorOf(res: Response): Promise<ApiError> {
  const body: unknown = await res.json().catch(() => null);
  const text =
    typeof body === 'object' && body !== null && 'error' in body && typeof body.error === 'string'
      ? body.error
      : `o servidor respondeu ${res.status}`;
  return new ApiError(res.status, text);
}

/** What went wrong, as the organiser reads it: the server's words, or that it did not answer. */
export function failureText(err: unknown): string {
  return err instanceof ApiError ? err.message : 'o servidor não respondeu; tente de novo';
}

export class AdminApi {
  constructor(
    private readonly token: string,
    private readonly base: URL = new URL('api/', location.href),
  ) {}

  /** The API exists only when the server has a token; a request without one tells which. */
  static async availability(base: URL = new URL('api/', location.href)): Promise<Availability> {
    // Goes past `call`, since here a refusal is an answer too: a 401 still means 'on'. A network
    // failure rejects instead of reading as 'off'.
    const res = await fetch(new URL('version', base), { cache: 'no-store' });
    return res.status === 404 ? 'off' : 'on';
  }

  /**
   * The headers stand after `...init`, so any headers given in `init` would be replaced.
   */
  private async call<T>(path: string, init: RequestInit = {}): Promise<T> {
    const res = await fetch(new URL(path, this.base), {
      ...init,
      cache: 'no-store',
      headers: { ...(init.body === undefined ? {} : { 'content-type': 'application/json' }), authorization: `Bearer ${this.token}` },
    });
    if (!res.ok) throw await errorOf(res);
    // The cast checks nothing at run time: T must match what the server answers for that path.
    return (await res.json()) as T;
  }

  private post<T>(path: string, body: unknown): Promise<T> {
    return this.call<T>(path, { method: 'POST', body: JSON.stringify(body) });
  }

  async version(): Promise<number> {
    return (await this.call<{ version: number }>('version')).version;
  }

  rows(table: string, query: { search?: string; offset?: number; limit?: number; ids?: readonly number[] } = {}): Promise<RowPage> {
    const params = new URLSearchParams({ table });
    // An empty search is left out, while an offset of 0 is sent, because the numbers are compared
    // with undefined.
    if (query.search) params.set('search', query.search);
    if (query.offset !== undefined) params.set('offset', String(query.offset));
    if (query.limit !== undefined) params.set('limit', String(query.limit));
    // An empty list is still sent, as `ids=`, unlike ids left out.
    if (query.ids !== undefined) params.set('ids', query.ids.join(','));
    return this.call<RowPage>(`rows?${params}`);
  }

  async set(table: string, id: number, values: Row): Promise<number> {
    return (await this.post<{ version: number }>('set', { table, id, values })).version;
  }

  async withdraw(table: string, id: number): Promise<number> {
    return (await this.post<{ version: number }>('withdraw', { table, id })).version;
  }

  previewImport(data: unknown): Promise<ImportPreview> {
    return this.post<ImportPreview>('import-preview', data);
  }

  async importData(data: unknown): Promise<number> {
    return (await this.post<{ version: number }>('import', data)).version;
  }

  /** Sends the announcement: a new data version, and a push to the subscribed browsers. */
  async announce(aviso: { titulo: string; texto: string; link: string | null }): Promise<{ version: number; aviso: Row }> {
    return this.post<{ version: number; aviso: Row }>('announce', aviso);
  }

  /** The announcements sent, the newest first. */
  async announcements(): Promise<Row[]> {
    return (await this.call<{ avisos: Row[] }>('announcements')).avisos;
  }

  async summary(): Promise<ActivitySummary[]> {
    return (await this.call<{ activities: ActivitySummary[] }>('summary')).activities;
  }

  async favouritesPerHour(): Promise<HourCount[]> {
    return (await this.call<{ hours: HourCount[] }>('favourites-per-hour')).hours;
  }

  /** One page of the contact messages, the latest first. */
  messages(page: { offset: number; limit: number }): Promise<MessagePage> {
    return this.call<MessagePage>(`messages?${new URLSearchParams({ offset: String(page.offset), limit: String(page.limit) })}`);
  }
}
