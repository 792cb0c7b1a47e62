// The requests every device repeats (the data version every 30 s, then the latest version's address, its data or its
// 304) answered before Fastify's request lifecycle: that lifecycle costs more than the answer itself.
// Whatever the store cannot answer at once (a version not built yet, one the instance is unsure of,
// a request with a query or a body) goes on to the Fastify routes, which send the same answers.
import { dataAnswer, dataAskOf, type DataAsk, type DataFact } from './data-answers';
import type { PayloadCache } from './payload';
import type { AnswerWriter, AskedRequest } from './ready-lane';
import type { Store } from './store/store';

export class ReadyAnswers {
  private serving = true;

  constructor(
    private readonly store: Store,
    private readonly payloads: PayloadCache,
    private readonly origins: ReadonlySet<string>,
  ) {}

  /** From now on every request goes to Fastify, which answers a closing server's requests itself. */
  stop(): void {
    this.serving = false;
  }

  /** Answers the request and says true, or leaves it untouched and says false. */
  answer(req: AskedRequest, res: AnswerWriter): boolean {
    if (!this.serving || req.method !== 'GET') return false;
    const ask = dataAskOf(req.url ?? '');
    if (ask === undefined) return false;
    const headers = req.headers;
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) return false;
    const fact = this.known(ask);
    if (fact === undefined) return false;
    const answer = dataAnswer(fact, headers, this.origins);
    // Node only reads the list it is given.
    res.writeHead(answer.status, answer.headers as string[]);
    res.end(answer.body);
    return true;
  }

  /** What the store knows without asking the database or waiting for a build. */
  private known(ask: DataAsk): DataFact | undefined {
    const version = this.store.knownDataVersion();
    if (version === undefined) return undefined;
    if (ask === 'version') return { ask, version };
    if (ask === 'latest') {
      const latest = this.store.knownLatestDataVersion();
      return latest === undefined ? undefined : { ask, version: latest };
    }
    const payload = ask.data === version ? this.payloads.readyAt(version) : undefined;
    return payload === undefined ? undefined : { ask: 'data', payload };
  }
}
