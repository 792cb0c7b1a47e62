// What a visitor sends the organiser (a contact form's message) and the push test a developer sends a device.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { InputError } from '../input-error';
import { jsonParam, requiredText, textParam, wholeParam, type Query } from '../params';
import type { PayloadCache } from '../payload';
import type { Limit } from '../rate-limit';
import { isRecord } from '../rows';
import { sameSecret } from '../secrets';
import type { SqlValue, Store } from '../store/store';
import { addressOf, limited } from './limited';

export interface MessageLimits {
  readonly perAddress: Limit;
  /** characters of the conteudo parameter */
  readonly maxLength: number;
}

interface MessageOptions {
  readonly store: Store;
  readonly payloads: PayloadCache;
  /** the push test's key; null falls back to the one in the event's parameters */
  readonly pushAuthorizationKey: string | null;
  readonly messageLimits: MessageLimits;
}

// Longer than any address the server takes: a parameter's own cap decides.
const MAX_PARAM_LENGTH = 1 << 20;

/** The conteudo parameter: a JSON record of texts and numbers, within the length the server takes. */
function readConteudo(query: Query, maxLength: number): Record<string, SqlValue> {
  if (requiredText(query, 'conteudo', MAX_PARAM_LENGTH).length > maxLength) {
    throw new InputError(`conteudo is longer than ${maxLength} characters`, 422);
  }
  const raw = jsonParam(query, 'conteudo', maxLength);
  if (!isRecord(raw)) throw new InputError('conteudo must be a JSON object');
  const conteudo: Record<string, SqlValue> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (value !== null && typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) {
      throw new InputError(`conteudo.${key.slice(0, 40)} must be a text or a number`);
    }
    conteudo[key] = value;
  }
  return conteudo;
}

export async function messageRoutes(app: FastifyInstance, options: MessageOptions): Promise<void> {
  const { store, payloads } = options;
  const messagesByAddress = { bucket: 'message-address', limit: options.messageLimits.perAddress };

  app.get('/enviar-mensagem', async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    if (await limited(store, reply, addressOf(request), messagesByAddress)) return reply;
    const query = request.query;
    const formulario = wholeParam(query, 'formulario');
    if (formulario === undefined) throw new InputError('formulario is missing');
    const identificador = requiredText(query, 'identificador', 64);
    const conteudo = readConteudo(query, options.messageLimits.maxLength);
    if (!Object.hasOwn(conteudo, identificador)) throw new InputError('identificador must name a field of conteudo');
    await store.saveMessage({
      formulario,
      eventoId: wholeParam(query, 'evento_id') ?? null,
      deviceUuid: textParam(query, 'device_uuid', 128) ?? null,
      identificador,
      sender: String(conteudo[identificador] ?? ''),
      conteudo,
    });
    return { status: true };
  });

  app.get('/testar-push', async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    const data = jsonParam(request.query, 'data', 8192);
    if (!isRecord(data)) throw new InputError('data must be a JSON object');
    const key = data.push_authorization_key;
    const texto = data.texto;
    const device = data.device_uuid;
    if (typeof key !== 'string' || typeof texto !== 'string' || (device !== undefined && typeof device !== 'string')) {
      throw new InputError('data needs push_authorization_key and texto as texts');
    }
    const expected = options.pushAuthorizationKey ?? (await payloads.current()).pushAuthorizationKey;
    if (expected === null || !sameSecret(key, expected)) {
      return reply.code(403).send({ status: false, error: 'push test refused' });
    }
    await store.savePushTest({ deviceUuid: device ?? null, texto: texto.slice(0, 1000) });
    return { status: true };
  });
}
