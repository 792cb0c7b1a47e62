// The stored keys screen: every LocalStore key with its text as stored.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../framework/screen';
import { storedEntries } from '../../../framework/stored-keys';

interface StoredEntry {
  key: string;
  value: string;
}

export function LocalStorageCtrl(_context: ScreenContext) {
  const state = reactive<{ entries: StoredEntry[] }>({ entries: [] });

  /** Read again on every visit: the keys change behind a cached screen. */
  function enter(): void {
    state.entries = storedEntries().map(([key, value]) => ({ key, value }));
  }

  return { state, enter };
}
