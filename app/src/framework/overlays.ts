// Alerts, confirmations, loading texts and toasts: what screens and services show over the page.
// The platform shows them (Ionic in the app, a recorder in tests), in the visitor's language.
import { translateText } from './filters';
import { platform } from './platform';

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  /** the overlay's class, which the page styles and browser tests find it by */
  cssClass?: string;
}

export interface ConfirmOptions extends AlertOptions {
  cancelText: string;
  confirmText: string;
  confirmClass?: string;
  /** a password field, filled with this text */
  password?: { value: string; cssClass?: string };
  /** a plain text field, filled with this text (ignored beside a password field) */
  text?: { value: string; cssClass?: string };
  /** false: only a button closes it */
  backdropDismiss?: boolean;
}

export interface ConfirmAnswer {
  confirmed: boolean;
  /** the password field as it was left; '' without one */
  password: string;
  /** the text field as it was left; absent without one */
  text?: string;
}

export interface Overlays {
  alert(options: AlertOptions): void;
  confirm(options: ConfirmOptions): Promise<ConfirmAnswer>;
  /** a text over the page that goes by itself after the time given */
  loading(message: string, durationMs: number): void;
  toast(message: string, durationMs?: number): void;
}

/** The texts of a popup in the visitor's language; a text that is no interface text (a name, a server's message) stays. */
function translated<T extends AlertOptions>(options: T): T {
  const out = { ...options };
  for (const key of ['header', 'subHeader', 'message'] as const) {
    const text = options[key];
    if (text !== undefined) out[key] = translateText(text);
  }
  return out;
}

export const overlays: Overlays = {
  alert: (options) => platform().overlays.alert(translated(options)),
  confirm: (options) =>
    platform().overlays.confirm({
      ...translated(options),
      cancelText: translateText(options.cancelText),
      confirmText: translateText(options.confirmText),
    }),
  loading: (message, durationMs) => platform().overlays.loading(translateText(message), durationMs),
  toast: (message, durationMs) => platform().overlays.toast(translateText(message), durationMs),
};
