// The features that take part in the sync pass, in the order they hear of it: the agenda's
// changes are kept before the reminders read the updated favourites.
import type { SyncListener } from '../framework/sync/sync-listeners';
import { agendaChangesListener } from '../modules/favoritos/agenda-changes';
import { remindersListener } from '../modules/reminders/reminders';

export function featureSyncListeners(): SyncListener[] {
  return [agendaChangesListener(), remindersListener];
}
