// Whether what the visitor does on this device survives the tab, and asking the browser to keep it.
import { ref } from 'vue';

export const NOT_KEPT_NOTICE = 'Este navegador não deixa o aplicativo guardar dados. Os dados deste aparelho não serão mantidos.';

interface OpenedDatabaseState {
  /** false when the database could not be opened at all */
  opened: boolean;
  persistent: boolean;
}

/** What the app's frame shows about this tab's data, set once the database has opened. */
export const shownDatabaseNotice = ref('');

/** The notice a tab shows about its data; empty when the data is kept. */
export function databaseNotice(state: OpenedDatabaseState): string {
  return state.opened && state.persistent ? '' : NOT_KEPT_NOTICE;
}

/**
 * Asks the browser not to evict the database and the stored keys. Only on the first start (no
 * tables yet), so the browser's answer is logged once; later starts do not ask again.
 */
export async function askPersistentStorage(
  db: { hasStructure(): Promise<boolean> },
  storage: Pick<StorageManager, 'persist'> | undefined = globalThis.navigator?.storage,
): Promise<boolean | null> {
  if (typeof storage?.persist !== 'function') return null;
  try {
    if (await db.hasStructure()) return null;
    const granted = await storage.persist();
    console.info(`persistent storage ${granted ? 'granted' : 'refused'} by the browser`);
    return granted;
  } catch (err) {
    console.warn('persistent storage request failed:', err);
    return null;
  }
}
