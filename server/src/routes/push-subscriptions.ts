// A browser's Web Push subscription, sent by the app once it has subscribed: kept, so that each
// announcement is pushed to it at once. GET with query parameters, as the rest of the web service.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { installIdOf } from '../actions';
import { checkSubscription } from '../push/push-endpoints';
import { jsonParam, textParam, type Query } from '../params';
import type { Limit } from '../rate-limit';
import type { Store } from '../store/store';
import { addressOf, limited } from './limited';

export interface PushSubscriptionOptions {
  readonly store: Store;
  /** origins a subscription's endpoint may have beside the browsers' push services */
  readonly endpointOrigins: readonly string[];
  /** subscriptions a client address may send */
  readonly perAddress: Limit;
}

export async function pushSubscriptionRoutes(app: FastifyInstance, options: PushSubscriptionOptions): Promise<void> {
  const { store } = options;
  const bySender = { bucket: 'push-subscription-address', limit: options.perAddress };
  app.get('/push-subscription', async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    if (await limited(store, reply, addressOf(request), bySender)) return reply;
    const subscription = checkSubscription(jsonParam(request.query, 'subscription', 4096), options.endpointOrigins);
    const installId = installIdOf(textParam(request.query, 'install_id', 64)) ?? null;
    await store.pushSubscriptions.save({ ...subscription, installId });
    return { status: true };
  });
}
