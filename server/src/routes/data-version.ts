// The data version and a version's data, answered as the ready path answers them when it cannot.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { askedVersion, DATA_PATHS, dataAnswer, type DataFact } from '../data-answers';
import type { PayloadCache } from '../payload';
import type { Store } from '../store/store';
import { setHeaders } from './cors';

interface DataVersionOptions {
  readonly store: Store;
  readonly payloads: PayloadCache;
  readonly origins: ReadonlySet<string>;
}

export async function dataVersionRoutes(app: FastifyInstance, options: DataVersionOptions): Promise<void> {
  const { store, payloads } = options;

  const send = (request: FastifyRequest, reply: FastifyReply, fact: DataFact) => {
    const answer = dataAnswer(fact, request.headers, options.origins);
    setHeaders(reply.code(answer.status), answer.headers);
    return answer.body.length === 0 ? reply.send() : reply.send(answer.body);
  };

  app.get(DATA_PATHS.version, async (request, reply) => send(request, reply, { ask: 'version', version: await store.dataVersion() }));

  // last-data names the current version's own address, never behind a version that any instance has
  // answered (on PostgreSQL read from the database at this moment, since another instance may be ahead).
  app.get(DATA_PATHS.latest, async (request, reply) => send(request, reply, { ask: 'latest', version: await store.latestDataVersion() }));

  app.get(`${DATA_PATHS.data}:version`, async (request: FastifyRequest<{ Params: { version: string } }>, reply) => {
    const asked = askedVersion(request.params.version);
    if (asked === undefined) return reply.callNotFound();
    return send(request, reply, { ask: 'data', payload: await payloads.exactly(asked) });
  });
}
