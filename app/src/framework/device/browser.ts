// The in-app browser and the system browser. On the web both are new windows: the in-app one asks
// for an address bar and toolbar, the system one is a plain top-level window. Neither gets a handle
// on the app's window, since the pages opened come from outside. Mail, phone and the like go to
// the device's own app for that scheme, as setting the page's address to them does on the web.
import { platform } from '../platform';

export type WindowOpener = (url: string, target: string, features: string) => unknown;

export const webOpener: WindowOpener = (url, target, features) => globalThis.window?.open(url, target, features);

const opener: WindowOpener = (url, target, features) => platform().openWindow(url, target, features);

export const deviceBrowser = {
  /** a browser window over the app, with address bar and toolbar */
  openInApp(url: string): void {
    opener(url, '_blank', 'location=yes,toolbar=yes,noopener');
  },
  /** the device's own browser, outside the app */
  openSystem(url: string): void {
    opener(url, '_blank', 'noopener,noreferrer');
  },
  /** the device's app for a system scheme (mailto:, tel:...); the app's page stays where it is */
  handOff(url: string): void {
    opener(url, '_self', '');
  },
};
