// The "Assinar agenda" panel of the favourites screen: the address, its copies, and its revocation.
import { reactive } from 'vue';
import type { Overlays } from '../../../framework/overlays';
import type { StoredSubscription } from '../../../framework/stored-keys';
import { revoke, storedSubscription, subscribe, type SubscriptionResult } from '../calendar-subscription';

export const COPIED_TEXT = 'Endereço copiado.';
export const NOT_COPIED_TEXT = 'Não foi possível copiar: selecione o endereço e copie.';

export const REVOKE_CONFIRM = {
  header: 'Revogar endereço',
  message: 'O endereço atual deixa de funcionar nos calendários que o assinaram, e um novo endereço é criado.',
  cancelText: 'Cancelar',
  confirmText: 'Revogar',
  cssClass: 'revogar-agenda',
};

interface SubscriptionState {
  open: boolean;
  busy: boolean;
  /** the address last given; kept on the device, so it shows even while the server is out of reach */
  address: StoredSubscription | null;
  error: string | null;
  /** what the last copy came to */
  copied: string | null;
}

interface SubscriptionService {
  subscribe(): Promise<SubscriptionResult>;
  revoke(): Promise<SubscriptionResult>;
}

interface SubscriptionDeps {
  overlays: Pick<Overlays, 'confirm'>;
  service?: SubscriptionService;
  writeText?: (text: string) => Promise<void>;
}

function clipboardText(text: string): Promise<void> {
  const clipboard = (globalThis.navigator as Navigator | undefined)?.clipboard;
  // only a secure context has the clipboard: a phone on the venue's plain http copies by hand
  if (!clipboard) return Promise.reject(new Error('no clipboard here'));
  return clipboard.writeText(text);
}

export function SubscriptionCtrl(deps: SubscriptionDeps) {
  const service = deps.service ?? { subscribe, revoke };
  const writeText = deps.writeText ?? clipboardText;
  const state = reactive<SubscriptionState>({ open: false, busy: false, address: null, error: null, copied: null });

  async function run(step: () => Promise<SubscriptionResult>): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    state.error = null;
    state.copied = null;
    try {
      const result = await step();
      if ('error' in result) state.error = result.error;
      else state.address = result.address;
    } finally {
      state.busy = false;
    }
  }

  /** Opens the panel and asks the server, which also takes the current reminder choice; a second tap closes it. */
  async function toggle(): Promise<void> {
    state.open = !state.open;
    if (!state.open) return;
    state.address = storedSubscription();
    await run(() => service.subscribe());
  }

  async function copy(text: string): Promise<void> {
    try {
      await writeText(text);
      state.copied = COPIED_TEXT;
    } catch {
      state.copied = NOT_COPIED_TEXT;
    }
  }

  async function revokeAddress(): Promise<void> {
    if (!(await deps.overlays.confirm(REVOKE_CONFIRM)).confirmed) return;
    await run(() => service.revoke());
  }

  return { state, toggle, copy, revokeAddress };
}

export type SubscriptionScreen = ReturnType<typeof SubscriptionCtrl>;
