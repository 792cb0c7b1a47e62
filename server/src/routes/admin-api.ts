// The back office as a JSON API for the organiser's tools, behind a bearer token. It answers in
// Portuguese, as the back-office page and the admin command speak to the organiser.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { Announcements } from '../announcements';
import type { BackOffice } from '../backoffice';
import { InputError } from '../input-error';
import { isRecord } from '../rows';
import { sameSecret } from '../secrets';

interface AdminApiOptions {
  readonly backOffice: BackOffice;
  readonly announcements: Announcements;
  readonly token: string;
}

// A whole event's data file is larger than an ordinary request.
const IMPORT_LIMIT = 64 * 1024 * 1024;

const WHOLE = /^\d{1,15}$/;

/** Fastify's own refusals (a body that does not parse, one too large), by status. */
const REFUSED: Readonly<Record<number, string>> = {
  400: 'pedido inválido: o corpo não é um JSON válido',
  413: 'o corpo do pedido é grande demais',
  415: 'o corpo do pedido deve ser JSON',
};

function whole(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!WHOLE.test(text)) throw new InputError(`${name} deve ser um número inteiro`);
  return Number(text);
}

function idList(text: string | undefined): number[] | undefined {
  if (text === undefined) return undefined;
  const parts = text.split(',');
  if (!parts.every((p) => WHOLE.test(p))) throw new InputError('ids devem ser números inteiros separados por vírgulas');
  return parts.map(Number);
}

function body(request: FastifyRequest): Record<string, unknown> {
  if (!isRecord(request.body)) throw new InputError('o corpo do pedido deve ser um objeto JSON');
  return request.body;
}

export async function adminApiRoutes(app: FastifyInstance, options: AdminApiOptions): Promise<void> {
  const { backOffice } = options;

  app.addHook('onRequest', async (request, reply) => {
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice(7) : '';
    if (!sameSecret(given, options.token)) {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send({ status: false, error: 'é preciso um token de administração válido' });
    }
  });

  // Worded here, then answered and logged by the server's own handler.
  app.setErrorHandler((err: FastifyError | InputError) => {
    const code = err.statusCode ?? 500;
    if (err instanceof InputError || code >= 500) throw err;
    throw new InputError(REFUSED[code] ?? 'pedido recusado', code);
  });

  app.get('/version', async () => ({ version: await backOffice.version() }));

  app.post('/import', { bodyLimit: IMPORT_LIMIT }, async (request: FastifyRequest<{ Querystring: { version?: string } }>) => {
    return { version: await backOffice.importData(request.body, { version: whole('version', request.query.version) }) };
  });

  // The same checks as the import, answering what it would change.
  app.post('/import-preview', { bodyLimit: IMPORT_LIMIT }, async (request) => backOffice.previewImport(request.body));

  app.get('/rows', async (request: FastifyRequest<{ Querystring: Record<string, string | undefined> }>) => {
    const { table, search, ids, offset, limit } = request.query;
    return backOffice.readRows(table, { search, ids: idList(ids), offset: whole('offset', offset), limit: whole('limit', limit) });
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

  app.get('/messages', async (request: FastifyRequest<{ Querystring: Record<string, string | undefined> }>) => {
    const { offset, limit } = request.query;
    return backOffice.messages({ offset: whole('offset', offset), limit: whole('limit', limit) });
  });

  // The answer does not wait for the pushes: the apps get the announcement with their next update anyway.
  app.post('/announce', async (request) => {
    const { version, aviso } = await options.announcements.announce(request.body);
    return { version, aviso };
  });

  app.get('/announcements', async () => ({ avisos: await options.announcements.list() }));

  app.get('/summary', async () => ({ activities: await backOffice.summary() }));

  app.get('/favourites-per-hour', async () => ({ hours: await backOffice.favouritesPerHour() }));
}
