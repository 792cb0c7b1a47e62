// The visitors' marks as the app uploads them: in the query string, or as a form when too long for one.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { installIdOf, readUpload } from '../actions';
import type { EventSchema } from '../event-schema';
import { InputError } from '../input-error';
import { jsonParam, textParam, type Query } from '../params';
import type { Limit } from '../rate-limit';
import { isRecord } from '../rows';
import type { ReceivedAction, Store } from '../store/store';
import { addressOf, limited } from './limited';
import { acceptForms, FORM, tokenAccount } from './request-parts';

export interface ActionLimits {
  /** uploads per install id */
  readonly perInstall: Limit;
  /** uploads per client address, whatever the install */
  readonly perAddress: Limit;
  /** owners new to the store per client address: install ids not seen before, and every upload of an older app */
  readonly newOwnersPerAddress: Limit;
  /** free notes (no target) one owner may keep */
  readonly maxFreeNotes: number;
  /** characters of one note text or rating comment */
  readonly maxTextLength: number;
  /** bytes of action rows one owner may have kept, states and their history */
  readonly maxOwnerBytes: number;
}

interface ActionOptions {
  readonly store: Store;
  readonly schema: EventSchema;
  readonly actionLimits: ActionLimits;
}

// An upload too long for a query string comes as a form; a few hundred long notes fit in this.
const FORM_BODY_LIMIT = 1 << 20;

export async function actionRoutes(app: FastifyInstance, options: ActionOptions): Promise<void> {
  const { store, schema, actionLimits } = options;
  const uploadsByInstall = { bucket: 'upload-install', limit: actionLimits.perInstall };
  const uploadsByAddress = { bucket: 'upload-address', limit: actionLimits.perAddress };
  const newOwnersByAddress = { bucket: 'new-owner-address', limit: actionLimits.newOwnersPerAddress };

  acceptForms(app, FORM_BODY_LIMIT);

  /** Whether the upload brings anonymous rows of an owner the store does not hold yet. */
  const bringsNewOwner = async (installId: string | undefined, actions: readonly ReceivedAction[]): Promise<boolean> => {
    const anonymous = actions.find((a) => a.usuarioId === null);
    if (anonymous === undefined) return false;
    // An older app's upload cannot be told from another device's: each counts as new.
    return installId === undefined || !(await store.hasOwner(anonymous.owner));
  };

  const saveMyActions = async (request: FastifyRequest, params: Query, reply: FastifyReply) => {
    if (await limited(store, reply, addressOf(request), uploadsByAddress)) return reply;
    const installId = installIdOf(textParam(params, 'install_id', 64));
    if (installId !== undefined && (await limited(store, reply, installId, uploadsByInstall))) return reply;
    const sender = { installId, usuarioId: await tokenAccount(store, request) };
    const upload = readUpload(schema, jsonParam(params, 'data_device', FORM_BODY_LIMIT), sender, actionLimits);
    const newOwner = await bringsNewOwner(installId, upload.actions);
    if (newOwner && (await limited(store, reply, addressOf(request), newOwnersByAddress))) return reply;
    const result = await store.saveActions(upload.table, upload.actions, request.ip, actionLimits);
    return { status: true, ...result };
  };

  app.get('/save-my-actions', (request: FastifyRequest<{ Querystring: Query }>, reply) => saveMyActions(request, request.query, reply));

  app.post('/save-my-actions', { bodyLimit: FORM_BODY_LIMIT }, (request, reply) => {
    const form = request.headers['content-type']?.toLowerCase().startsWith(FORM) === true;
    if (!form || !isRecord(request.body)) throw new InputError(`save-my-actions takes its parameters as ${FORM}`, 415);
    return saveMyActions(request, request.body, reply);
  });
}
