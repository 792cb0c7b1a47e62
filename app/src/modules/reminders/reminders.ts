// Which reminders the favourites call for, set again whenever the favourites, their times or the
// visitor's choice change: the list replaces the last one, so a moved favourite's reminder moves
// and a cancelled or unmarked one's goes.
import { readAgenda, type FavouriteState } from '../favoritos/agenda-changes';
import { API_DB } from '../../framework/db/api-db';
import { platformReminders, type Reminder, type ReminderDevice } from '../../framework/device/reminders';
import { eventInstant } from '../../framework/event-time';
import { translate } from '../../framework/filters';
import { overlays, type ConfirmOptions } from '../../framework/overlays';
import { BUILD } from '../../framework/settings';
import { hasStored, readStored, writeStored } from '../../framework/stored-keys';
import type { SavedFavourite, SyncListener } from '../../framework/sync/sync-listeners';
import { labelOf, translationParts } from '../../framework/translation';

export const REMINDER_KEY = 'reminder-minutes';
/** present once the first favourite has asked for the permission: the visitor is asked once */
export const REMINDER_ASKED_KEY = 'reminder-asked';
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

/** The favourites with their titles and rooms in the visitor's language, as the screens show them. */
async function inVisitorLanguage(favourites: readonly FavouriteState[]): Promise<FavouriteState[]> {
  if (favourites.length === 0) return [];
  const t = translationParts([labelOf('atividades', 'a', 'titulo'), labelOf('locais', 'l', 'nome', 'local_traduzido')]);
  const rs = await API_DB.query<{ id: number; titulo_traduzido: string | null; local_traduzido: string | null }>(
    `SELECT a.id, ${t.columns.join(', ')} FROM atividades AS a LEFT JOIN locais AS l ON l.id = a.ambiente_id ${t.joins.join(' ')} ` +
      `WHERE a.id IN (${favourites.map(() => '?').join(', ')})`,
    [...t.bindings, ...favourites.map((f) => f.id)],
  );
  const labels = new Map(API_DB.fetchAll(rs).map((row) => [Number(row.id), row]));
  return favourites.map((f) => {
    const shown = labels.get(f.id);
    return shown ? { ...f, titulo: shown.titulo_traduzido ?? f.titulo, local: shown.local_traduzido ?? f.local } : f;
  });
}

/** Sets the reminders from the favourites in the database now. Failures are logged, never thrown. */
export async function syncReminders(device: ReminderDevice = platformReminders()): Promise<void> {
  try {
    const agenda = await inVisitorLanguage([...(await readAgenda()).values()]);
    await device.replace(reminderSchedule(agenda, reminderMinutes(), Date.now(), BUILD.timezone));
  } catch (err) {
    console.warn(`reminders not set: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** What the app says before the device asks whether it may show notices. */
export function reminderExplanation(minutes: number): ConfirmOptions {
  return {
    header: 'Lembretes dos favoritos',
    message: translate(
      'Para avisar {minutos} minutos antes de cada favorito começar, o aplicativo precisa da sua permissão para mostrar notificações.',
      { minutos: minutes },
    ),
    cssClass: 'lembretes-permissao',
    cancelText: 'Agora não',
    confirmText: 'Continuar',
    backdropDismiss: false,
  };
}

function marksActivity(row: SavedFavourite): boolean {
  return row.atividade_id !== undefined && row.atividade_id !== null && row.atividade_id !== '' && Number(row.status) === 1;
}

/**
 * A favourite was written. The first activity marked while reminders are on is when a reminder
 * starts to matter, so that is when the device asks, after the app has said why; the visitor's tap
 * on "Continuar" also lets the browser show its question. Then the reminders are set again.
 */
export async function favouriteSaved(row: SavedFavourite, device: ReminderDevice = platformReminders()): Promise<void> {
  const minutes = reminderMinutes();
  if (minutes > 0 && marksActivity(row) && !hasStored(REMINDER_ASKED_KEY)) {
    // marked before any wait, so a second favourite saved meanwhile does not ask again
    writeStored(REMINDER_ASKED_KEY, true);
    try {
      if ((await device.undecided()) && (await overlays.confirm(reminderExplanation(minutes))).confirmed) await device.allowed(true);
    } catch (err) {
      console.warn(`reminder permission not asked: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  await syncReminders(device);
}

/** The visitor's choice on the settings screen; turning reminders on asks for permission there. */
export async function chooseReminderMinutes(minutes: number, device: ReminderDevice = platformReminders()): Promise<void> {
  writeStored(REMINDER_KEY, minutes);
  if (minutes > 0) await device.allowed(true);
  await syncReminders(device);
}

/** The sync pass's part: the reminders follow the favourites at start, after each update and at each save. */
export const remindersListener: SyncListener = {
  started: () => syncReminders(),
  afterImport: () => syncReminders(),
  favouriteSaved: (row) => favouriteSaved(row),
};
