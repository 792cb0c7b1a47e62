// Which reminders the favourites call for, set again whenever the favourites, their times or the
// visitor's choice change: the list replaces the last one, so a moved favourite's reminder moves
// and a cancelled or unmarked one's goes.
import { readAgenda, type FavouriteState } from './agenda-changes';
import { platformReminders, type Reminder, type ReminderDevice } from './device/reminders';
import { eventInstant } from './event-time';
import { LocalStore } from './local-store';
import { BUILD } from './settings';
import { readStored } from './stored-keys';

export const REMINDER_KEY = 'reminder-minutes';
/** Minutes before the start; 0 is off. */
export const REMINDER_CHOICES: readonly number[] = [0, 5, 10, 15];
const DEFAULT_REMINDER_MINUTES = 10;

export function reminderMinutes(): number {
  const stored = readStored(REMINDER_KEY);
  return stored !== null && REMINDER_CHOICES.includes(stored) ? stored : DEFAULT_REMINDER_MINUTES;
}

/** The reminders still to come, soonest first. */
export function reminderSchedule(favourites: Iterable<FavouriteState>, minutes: number, now: number, timeZone: string): Reminder[] {
  if (minutes <= 0) return [];
  const list: Reminder[] = [];
  for (const f of favourites) {
    if (f.gone || Number(f.status) !== 1) continue;
    const start = eventInstant(f.inicio, timeZone);
    if (start === null) continue;
    const at = start - minutes * 60_000;
    if (at <= now) continue;
    const hora = (f.inicio ?? '').slice(11, 16);
    const body = f.local ? `Começa às ${hora}, ${f.local}` : `Começa às ${hora}`;
    list.push({ id: f.id, at, title: f.titulo ?? 'Atividade', body });
  }
  return list.sort((a, b) => a.at - b.at);
}

/** Sets the reminders from the favourites in the database now. Failures are logged, never thrown. */
export async function syncReminders(device: ReminderDevice = platformReminders()): Promise<void> {
  try {
    const agenda = await readAgenda();
    await device.replace(reminderSchedule(agenda.values(), reminderMinutes(), Date.now(), BUILD.timezone));
  } catch (err) {
    console.warn(`reminders not set: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** The visitor's choice on the settings screen; turning reminders on asks for permission there. */
export async function chooseReminderMinutes(minutes: number, device: ReminderDevice = platformReminders()): Promise<void> {
  LocalStore.set(REMINDER_KEY, String(minutes));
  if (minutes > 0) await device.allowed(true);
  await syncReminders(device);
}
