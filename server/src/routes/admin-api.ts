// The back office as a JSON API for the organiser's tools, behind a bearer token.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackOffice } from '../backoffice';
import { InputError } from '../input-error';
import { isRecord } from '../rows';
import { sameSecret } from '../secrets';

export interface AdminApiOptions {
  readonly backOffice: BackOffice;
  readonly token: string;
}

// A whole event's data file is larger than an ordinary request.
const IMPORT_LIMIT = 64 * 1024 * 1024;

function body(request: FastifyRequest): Record<string, unknown> {
  if (!isRecord(request.body)) throw new InputError('the body must be a JSON object');
  return request.body;
}

export async function adminApiRoutes(app: FastifyInstance, options: AdminApiOptions): Promise<void> {
  const { backOffice } = options;

  app.addHook('onRequest', async (request, reply) => {
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice(7) : '';
    if (!sameSecret(given, options.token)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'a valid admin token is needed' });
    }
  });

  app.get('/version', async () => ({ version: await backOffice.version() }));

  app.post('/import', { bodyLimit: IMPORT_LIMIT }, async (request: FastifyRequest<{ Querystring: { version?: string } }>) => {
    const text = request.query.version;
    if (text !== undefined && !/^\d{1,15}$/.test(text)) throw new InputError('version must be a whole number');
    return { version: await backOffice.importData(request.body, { version: text === undefined ? undefined : Number(text) }) };
  });

  app.post('/rows', async (request) => {
    const { table, rows } = body(request);
    return { version: await backOffice.putRows(table, rows) };
  });

  app.post('/set', async (request) => {
    const { table, id, values } = body(request);
    return { version: await backOffice.setRow(table, id, values) };
  });

  app.post('/withdraw', async (request) => {
    const { table, id } = body(request);
    return { version: await backOffice.withdraw(table, id) };
  });

  app.post('/revoke-sessions', async (request) => {
    const { account } = body(request);
    return { revoked: await backOffice.revokeSessions(account) };
  });

  app.get('/messages', async () => ({ messages: await backOffice.messages() }));

  app.get('/summary', async () => ({ activities: await backOffice.summary() }));
}
