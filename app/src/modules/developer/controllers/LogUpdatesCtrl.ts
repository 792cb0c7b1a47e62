// The log of applied data updates, oldest version first.
import { reactive } from 'vue';
import { readStored } from '../../../framework/storage/stored-keys';
import type { ScreenContext } from '../../../framework/screen';

interface LogUpdatesState {
  /** null when no update was ever applied (no "log_updates" key) */
  logs: string[] | null;
}

export function LogUpdatesCtrl(_context: ScreenContext) {
  const state = reactive<LogUpdatesState>({ logs: null });

  function enter(): void {
    const log = readStored('log_updates');
    state.logs =
      log === null
        ? null
        : Object.entries(log)
            .sort(([a], [b]) => Number(a) - Number(b))
            .map(([, applied]) => String(applied));
  }

  return { state, enter };
}
