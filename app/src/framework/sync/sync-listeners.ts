// What features do around the sync pass (the agenda's changes, the reminders): the platform module
// installs them, so the pass and the actions service name none. A listener that fails is logged and
// never holds the data or the visitor's marks back.
import type { SqlValue } from '../db/types';
import { platform } from '../platform';

/** The favourite as it was just written. */
export interface SavedFavourite {
  atividade_id?: SqlValue;
  status?: SqlValue;
}

export interface SyncListener {
  /** the update timer starts on a device whose tables hold an earlier import */
  started?(): Promise<void>;
  /** an update is about to write the event data over the local tables */
  beforeImport?(): Promise<void>;
  /** the update's rows are in; `version` is the server's data version they carry */
  afterImport?(version: number): Promise<void>;
  /** a favourite was written on this device */
  favouriteSaved?(row: SavedFavourite): Promise<void>;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Tells every listener, one after another in the order the platform installed them. */
async function tell(moment: string, call: (listener: SyncListener) => Promise<void> | undefined): Promise<void> {
  for (const listener of platform().syncListeners) {
    try {
      await call(listener);
    } catch (err) {
      console.warn(`${moment} listener failed: ${messageOf(err)}`);
    }
  }
}

export const tellStarted = (): Promise<void> => tell('sync start', (l) => l.started?.());

export const tellBeforeImport = (): Promise<void> => tell('before-import', (l) => l.beforeImport?.());

export const tellAfterImport = (version: number): Promise<void> => tell('after-import', (l) => l.afterImport?.(version));

export const tellFavouriteSaved = (row: SavedFavourite): Promise<void> => tell('favourite-saved', (l) => l.favouriteSaved?.(row));
