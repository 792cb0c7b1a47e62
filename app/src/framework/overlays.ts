// Alerts, confirmations, loading texts and toasts: what screens and services show over the page.
// The platform shows them (Ionic in the app, a recorder in tests).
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
  /** false: a tap beside it does not close it; a button or Escape (as the cancel) does */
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

export const overlays: Overlays = {
  alert: (options) => platform().overlays.alert(options),
  confirm: (options) => platform().overlays.confirm(options),
  loading: (message, durationMs) => platform().overlays.loading(message, durationMs),
  toast: (message, durationMs) => platform().overlays.toast(message, durationMs),
};
