// "Assinar agenda": the address at which the visitor's calendar follows the favourites. The event
// server holds the favourites the app has uploaded, so it gives the address, and writes the
// calendar with the app's own settings (zone, name, UIDs) and reminder choice.
import { AppState } from '../../framework/app-state';
import { AcoesUsuarios } from '../../framework/sync/acoes-usuarios';
import { installId } from '../../framework/install-id';
import { isRecord } from '../../framework/is-record';
import { PARAMETERS } from '../../framework/settings';
import { liveLogin } from '../../framework/stored-login';
import { readStored, removeStored, writeStored, type StoredSubscription } from '../../framework/stored-keys';
import { WS } from '../../framework/ws';
import { reminderMinutes } from '../reminders/reminders';
import { calendarSettings } from './calendar-settings';

const SUBSCRIPTION_KEY = 'calendar-subscription';
const SUBSCRIBE_PATH = 'web-service/calendar-subscription';
const REVOKE_PATH = 'web-service/calendar-subscription/revoke';

export const OFFLINE_TEXT = 'Você precisa estar conectado à internet para assinar a agenda.';
export const FAILED_TEXT = 'Não foi possível obter o endereço da agenda. Tente novamente mais tarde.';

export type SubscriptionResult = { address: StoredSubscription } | { error: string };

function isAddress(value: unknown): value is StoredSubscription & { status: true } {
  return (
    isRecord(value) &&
    value.status === true &&
    typeof value.secret === 'string' &&
    typeof value.https === 'string' &&
    typeof value.webcal === 'string'
  );
}

/** The address kept on the device; null before the first "Assinar agenda". */
export function storedSubscription(): StoredSubscription | null {
  return readStored(SUBSCRIPTION_KEY);
}

type Outcome = SubscriptionResult | { missing: true };

async function ask(path: string, secret: string | undefined): Promise<Outcome> {
  if (!AppState.isConnected()) return { error: OFFLINE_TEXT };
  // the calendar shows what the server holds: the favourites marked just now go up first
  await AcoesUsuarios.syncActions().catch((err: unknown) => console.warn('upload before the subscription failed:', err));
  const { timezone, name, domain } = calendarSettings();
  const token = liveLogin()?.token;
  const headers: Record<string, string> = typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {};
  const outcome = await WS.setUrl(`${PARAMETERS.url}${path}`)
    .setParams({ install_id: installId(), secret, reminder_minutes: reminderMinutes(), timezone, calendar_name: name, uid_domain: domain })
    .send('POST', { headers });
  if (!outcome.ok) {
    console.warn(`calendar subscription: ${outcome.reason}`);
    if (outcome.status === 404) return { missing: true };
    return { error: outcome.status === null ? OFFLINE_TEXT : FAILED_TEXT };
  }
  const reply = outcome.response.data;
  if (!isAddress(reply)) return { error: FAILED_TEXT };
  const address: StoredSubscription = { secret: reply.secret, https: reply.https, webcal: reply.webcal };
  writeStored(SUBSCRIPTION_KEY, address);
  return { address };
}

/** The visitor's address: the one kept (with the current reminder choice), or a new one. */
export async function subscribe(): Promise<SubscriptionResult> {
  const outcome = await ask(SUBSCRIBE_PATH, storedSubscription()?.secret);
  return 'missing' in outcome ? { error: FAILED_TEXT } : outcome;
}

/** Stops the kept address for good and gives a new one; without a live one there is only the new one. */
export async function revoke(): Promise<SubscriptionResult> {
  const stored = storedSubscription();
  const outcome = stored === null ? { missing: true as const } : await ask(REVOKE_PATH, stored.secret);
  if (!('missing' in outcome)) return outcome;
  removeStored(SUBSCRIPTION_KEY);
  return subscribe();
}

/** A new reminder choice reaches the calendar that follows the address; offline it waits for the next "Assinar agenda". */
export async function followReminderChoice(): Promise<void> {
  if (storedSubscription() === null) return;
  const result = await subscribe();
  if ('error' in result) console.warn(`the calendar keeps its reminders for now: ${result.error}`);
}
