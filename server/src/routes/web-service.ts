// The app's web service: GET requests with query parameters (an upload may also come as a form), JSON
// replies; one plugin per resource, all of them under the CORS hook.
import type { FastifyInstance } from 'fastify';
import type { EventSchema } from '../event-schema';
import type { PayloadCache } from '../payload';
import type { Store } from '../store/store';
import { accountRoutes, type AuthLimits } from './accounts';
import { actionRoutes, type ActionLimits } from './actions';
import { corsPlugin } from './cors';
import { dataVersionRoutes } from './data-version';
import { messageRoutes, type MessageLimits } from './messages';
import { subscriptionRoutes } from './calendar-subscription';

interface WebServiceOptions {
  readonly store: Store;
  readonly schema: EventSchema;
  readonly payloads: PayloadCache;
  /** the push test's key; null falls back to the one in the event's parameters */
  readonly pushAuthorizationKey: string | null;
  readonly authLimits: AuthLimits;
  readonly actionLimits: ActionLimits;
  readonly messageLimits: MessageLimits;
  /** origins allowed to call the web service from a browser */
  readonly origins: ReadonlySet<string>;
  /** the server's public address ending in "/" for the calendar links; null takes the address each request reached */
  readonly publicUrl: string | null;
}

export async function webServiceRoutes(app: FastifyInstance, options: WebServiceOptions): Promise<void> {
  const { store, schema, payloads, origins } = options;
  // Each resource is given what it uses, and not the prefix this plugin was registered with.
  await app.register(corsPlugin, { origins });
  await app.register(dataVersionRoutes, { store, payloads, origins });
  await app.register(accountRoutes, { store, authLimits: options.authLimits });
  await app.register(actionRoutes, { store, schema, actionLimits: options.actionLimits });
  await app.register(messageRoutes, {
    store,
    payloads,
    pushAuthorizationKey: options.pushAuthorizationKey,
    messageLimits: options.messageLimits,
  });
  await app.register(subscriptionRoutes, { store, publicUrl: options.publicUrl });
}
