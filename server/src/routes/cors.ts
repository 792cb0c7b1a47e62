// Every answer of the web service, and the preflight a browser sends before a request with headers.
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { corsHeaders, PREFLIGHT_HEADERS, VARY } from '../cors';

interface CorsOptions {
  /** origins allowed to call the web service from a browser */
  readonly origins: ReadonlySet<string>;
}

/** Headers given as names and values in turn. */
export function setHeaders(reply: FastifyReply, headers: readonly string[]): FastifyReply {
  for (let i = 0; i < headers.length; i += 2) reply.header(headers[i], headers[i + 1]);
  return reply;
}

async function cors(app: FastifyInstance, { origins }: CorsOptions): Promise<void> {
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(reply, corsHeaders(request.headers.origin, origins));
    reply.header(VARY, 'Origin');
    done();
  });

  app.options('/*', async (request, reply) => {
    if (corsHeaders(request.headers.origin, origins).length > 0) setHeaders(reply, PREFLIGHT_HEADERS);
    return reply.code(204).send();
  });
}

// Not encapsulated: the hook holds for the web service's other routes beside it.
export const corsPlugin = fastifyPlugin(cors, { name: 'cors' });
