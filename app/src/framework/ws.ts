// The app's one HTTP client. A caller prepares a request (address, then parameters) and sends it
// in one step; the reply reaches the caller only when it is a success. A failed request is
// dropped: the next timer tick or tap is the retry.
import { installedPlatform } from './platform';

/** A parameter's value; a record (or list) travels as its JSON text, a missing value is left out. */
export type WsValue = string | number | boolean | null | undefined | object;

export type WsParams = Readonly<Record<string, WsValue>>;

export interface WsResponse {
  /** the body: parsed when the server says it is JSON, else the text as received */
  data: unknown;
  status: number;
}

type WsCompletion = (response: WsResponse) => void;

interface FetchInit {
  method: 'GET' | 'POST';
  signal: AbortSignal;
  headers: Record<string, string>;
  body?: string;
  cache?: RequestCache;
}

export type FetchLike = (input: string, init: FetchInit) => Promise<Response>;

/** How a prepared request travels, beyond its address and parameters. */
interface RequestOptions {
  headers?: Readonly<Record<string, string>>;
  /** the browser cache mode: 'no-store' goes past a cached body that did not parse */
  cache?: RequestCache;
}

/**
 * Why a request got no usable reply: `status` is the refusal's HTTP status (null when no answer
 * came), `data` the refusal's body as read; `unparsable` a success whose JSON body did not parse.
 */
interface WsFailure {
  status: number | null;
  data: unknown;
  unparsable: boolean;
  reason: string;
}

type WsOutcome = { ok: true; response: WsResponse } | ({ ok: false } & WsFailure);

interface HttpClientOptions {
  fetch?: FetchLike;
  /** how long a request may take before it is dropped */
  timeoutMs?: number;
}

/** Long enough for the whole event data on a slow connection. */
const REQUEST_TIMEOUT_MS = 60_000;

function paramText(value: WsValue): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The query string of the parameters, in their order, without the leading "?". */
export function queryString(params: WsParams): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    const text = paramText(value);
    if (text !== null) query.append(name, text);
  }
  return query.toString();
}

export function requestAddress(url: string, params: WsParams): string {
  const query = queryString(params);
  if (query === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

/** The address without its query: what a log line may show (a query can hold a password). */
function pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

class UnparsableBody extends Error {}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  const type = response.headers.get('content-type') ?? '';
  if (!/[/+]json\b/i.test(type)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    // a body announced as JSON that does not parse fails the request
    throw new UnparsableBody(err instanceof Error ? err.message : String(err));
  }
}

/** A refusal's body, for its reason; never a reason to fail again. */
async function readRefusal(response: Response): Promise<unknown> {
  try {
    return await readBody(response);
  } catch {
    return null;
  }
}

/**
 * The platform's fetch, read per request (the platform is installed after this module loads). The
 * database worker installs no platform: its staged imports go out through the worker's own fetch.
 */
const platformFetch: FetchLike = (input, init) => {
  const installed = installedPlatform();
  return installed === null ? globalThis.fetch(input, init) : installed.fetch(input, init);
};

export class HttpClient {
  private readonly fetcher: FetchLike;
  private readonly timeoutMs: number;

  constructor(options: HttpClientOptions = {}) {
    this.fetcher = options.fetch ?? platformFetch;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /**
   * A new request of its own: an absolute address, or a relative one naming a file of the app
   * package. Nothing is shared, so two requests prepared at once never see each other's parameters.
   */
  setUrl(address: string): PreparedRequest {
    return new PreparedRequest(address, this.fetcher, this.timeoutMs);
  }
}

/** One request being prepared: its address, then its parameters, then one of the sends. */
class PreparedRequest {
  private params: WsParams = {};

  constructor(
    readonly url: string,
    private readonly fetcher: FetchLike,
    private readonly timeoutMs: number,
  ) {}

  setParams(record: WsParams): this {
    this.params = { ...record };
    return this;
  }

  /**
   * Sends the prepared request as a GET. The completion runs only for a successful reply; the
   * promise gives that reply, or null when the request was dropped.
   */
  async get(completion?: WsCompletion, options: RequestOptions = {}): Promise<WsResponse | null> {
    return this.finish(await this.send('GET', options), completion);
  }

  /** The same as `get`, with the parameters as a form body (application/x-www-form-urlencoded). */
  async post(completion?: WsCompletion, options: RequestOptions = {}): Promise<WsResponse | null> {
    return this.finish(await this.send('POST', options), completion);
  }

  /** Sends the prepared request and tells how it went, refusals included; nothing is logged. */
  async send(method: 'GET' | 'POST', options: RequestOptions = {}): Promise<WsOutcome> {
    const url = this.url;
    const params = this.params;
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    const init: FetchInit = { method, signal: AbortSignal.timeout(this.timeoutMs), headers };
    if (options.cache !== undefined) init.cache = options.cache;
    let address = requestAddress(url, params);
    if (method === 'POST') {
      address = url;
      init.body = queryString(params);
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
    }
    const failed = (reason: string, status: number | null = null, data: unknown = null, unparsable = false): WsOutcome => ({
      ok: false,
      status,
      data,
      unparsable,
      reason: `${pathOf(url)}: ${reason}`,
    });
    let reply: Response;
    try {
      reply = await this.fetcher(address, init);
    } catch (err) {
      return failed(err instanceof Error ? err.message : String(err));
    }
    try {
      if (!reply.ok) return failed(`HTTP ${reply.status}`, reply.status, await readRefusal(reply));
      return { ok: true, response: { data: await readBody(reply), status: reply.status } };
    } catch (err) {
      return failed(err instanceof Error ? err.message : String(err), null, null, err instanceof UnparsableBody);
    }
  }

  private finish(outcome: WsOutcome, completion?: WsCompletion): WsResponse | null {
    if (!outcome.ok) {
      console.warn(`request dropped: ${outcome.reason}`);
      return null;
    }
    completion?.(outcome.response);
    return outcome.response;
  }
}

export const WS = new HttpClient();
