// The browser's Web Push subscription, handed to the event server on every start (the browser may
// have renewed it since): the server pushes each announcement of the organiser to it at once.
import { installId } from './storage/install-id';
import { PARAMETERS } from './settings';
import { WS } from './ws';

export const PUSH_SUBSCRIPTION_PATH = 'web-service/push-subscription';

/** Sends the subscription (PushSubscription.toJSON()); a dropped request is logged by WS and tried at the next start. */
export async function sendPushSubscription(subscription: unknown): Promise<void> {
  await WS.setUrl(PARAMETERS.url + PUSH_SUBSCRIPTION_PATH)
    .setParams({ subscription: subscription ?? null, install_id: installId() })
    .get();
}
