// The app's one HTTP client. A caller prepares a request (address, then parameters) and sends it
// in one step; the reply reaches the caller only when it is a success. A failed request is
// dropped: the next timer tick or tap is the retry.

/** A parameter's value; a record (or list) travels as its JSON text, a missing value is left out. */
export type WsValue = string | number | boolean | null | undefined | object;

export type WsParams = Readonly<Record<string, WsValue>>;

export interface WsResponse {
  /** the body: parsed when the server says it is JSON, else the text as received */
  data: unknown;
  status: number;
}

export type WsCompletion = (response: WsResponse) => void;

export type FetchLike = (input: string, init: { signal: AbortSignal; headers: Record<string, string> }) => Promise<Response>;

export interface HttpClientOptions {
  fetch?: FetchLike;
  /** how long a request may take before it is dropped */
  timeoutMs?: number;
}

/** Long enough for the whole event data on a slow connection. */
export const REQUEST_TIMEOUT_MS = 60_000;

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

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  const type = response.headers.get('content-type') ?? '';
  // a body announced as JSON that does not parse fails the request
  return /[/+]json\b/i.test(type) ? (JSON.parse(text) as unknown) : text;
}

export class HttpClient {
  /** the address of the request being prepared */
  url = '';
  params: WsParams = {};
  private readonly fetcher: FetchLike;
  private readonly timeoutMs: number;

  constructor(options: HttpClientOptions = {}) {
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** Starts a new request: an absolute address, or a relative one naming a file of the app package. */
  setUrl(address: string): this {
    this.url = address;
    this.params = {};
    return this;
  }

  setParams(record: WsParams): this {
    this.params = { ...record };
    return this;
  }

  /**
   * Sends the prepared request as a GET. The completion runs only for a successful reply; the
   * promise gives that reply, or null when the request was dropped.
   */
  async get(completion?: WsCompletion): Promise<WsResponse | null> {
    const url = this.url;
    const address = requestAddress(url, this.params);
    let response: WsResponse;
    try {
      const reply = await this.fetcher(address, {
        signal: AbortSignal.timeout(this.timeoutMs),
        headers: { Accept: 'application/json' },
      });
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
      response = { data: await readBody(reply), status: reply.status };
    } catch (err) {
      console.warn(`request dropped: ${pathOf(url)}: ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
    completion?.(response);
    return response;
  }
}

export const WS = new HttpClient();
