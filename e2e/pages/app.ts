import type { Locator, Page } from 'playwright-core';

/** The screen of a state as the layouts mark it, or with `params` the one opened with them. */
function screenOf(page: Page, state: string, params?: Record<string, string>): Locator {
  const marked = page.locator(`.app-screen[data-state="${state}"]`);
  return params ? marked.and(page.locator(`[data-params='${JSON.stringify(params)}']`)) : marked;
}

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A tab of a tab bar by the name it shows, always a button: the whole tab (whose icon's own name may
 * come before the label), or on tabs that answer on their icon only, the button round the icon.
 */
export function tabOf(scope: Locator, label: string): Locator {
  return scope.getByRole('button', { name: new RegExp(`(^|\\s)${escaped(label)}$`) });
}

/** Whether a tab is drawn as marked (a mark that is on, or the tab that confirms). */
export function isMarked(tab: Locator): Promise<boolean> {
  return tab.evaluate((el) => el.classList.contains('marcada') || (el.parentElement?.classList.contains('marcada') ?? false));
}

/** A dialog of the overlays (alert, prompt), the one of a kind when `cssClass` names it. */
class Alert {
  readonly root: Locator;

  constructor(page: Page, cssClass?: string) {
    this.root = page.locator(cssClass ? `ion-alert.${cssClass}` : 'ion-alert');
  }

  async shown(): Promise<this> {
    await this.root.waitFor({ state: 'visible' });
    return this;
  }

  async title(): Promise<string> {
    const title = this.root.locator('.alert-title');
    return (await title.count()) > 0 ? (await title.innerText()).trim() : '';
  }

  async message(): Promise<string> {
    const message = this.root.locator('.alert-message');
    return (await message.count()) > 0 ? (await message.innerText()).trim() : '';
  }

  input(): Locator {
    return this.root.locator('input');
  }

  /** Taps a button by its text and waits until the dialog has gone. */
  async press(label: string | RegExp): Promise<void> {
    await this.root.getByRole('button', { name: label }).click();
    await this.root.waitFor({ state: 'detached' });
  }

  /** Waits for the dialog, closes it with its one button, and gives its title and text. */
  async dismiss(): Promise<[string, string]> {
    await this.shown();
    const seen: [string, string] = [await this.title(), await this.message()];
    await this.root.getByRole('button').first().click();
    await this.root.waitFor({ state: 'detached' });
    return seen;
  }
}

/** What every screen of the app shares: the address, the title bar, the side menu, the overlays. */
export class App {
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  /** Opens the app at its plain address and waits until it settles on home (provisioning first, on a first run). */
  async open(): Promise<void> {
    await this.page.goto(this.baseUrl);
    await this.waitForHash('#/page/home', { timeout: 45000 });
  }

  /**
   * Waits until the service worker serves the page, its precache done: it is registered once the
   * start has shown its screen, so a test that goes offline right after a first start waits here.
   */
  async waitForOfflineFiles(): Promise<void> {
    await this.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
  }

  /** A new start of the app, as when the visitor opens it again. */
  async restart(): Promise<void> {
    await this.page.goto('about:blank');
    await this.open();
  }

  /** Opens an address of the app without waiting for anything. */
  async visit(address: string): Promise<void> {
    await this.page.goto(this.baseUrl + address);
  }

  /** Moves the app to an address, as a link inside it would. */
  async go(address: string): Promise<void> {
    await this.page.evaluate((hash) => {
      location.hash = hash;
    }, address);
  }

  hash(): string {
    return new URL(this.page.url()).hash;
  }

  /** Waits until the address's hash is `hash`, or starts with `prefix`. */
  async waitForHash(hash: string, { prefix = false, timeout = 15000 } = {}): Promise<void> {
    await this.page.waitForFunction(
      ([wanted, starts]) => (starts ? location.hash.startsWith(wanted) : location.hash === wanted),
      [hash, prefix] as const,
      { timeout },
    );
  }

  /** Waits until the app's data has reached `version` through its updates. */
  async waitForDataVersion(version: number, { timeout = 30000 } = {}): Promise<void> {
    await this.page.waitForFunction((v) => localStorage.getItem('last_sync') === v, String(version), { timeout });
  }

  screen(state: string, params?: Record<string, string>): Locator {
    return screenOf(this.page, state, params);
  }

  /** The title of the bar on show. */
  title(): Promise<string | null> {
    return this.page.locator('.bar-title:visible').first().textContent();
  }

  get backButton(): Locator {
    return this.page.locator('.back-button:visible');
  }

  async openSideMenu(): Promise<Locator> {
    await this.page.locator('.menu-button:visible').click();
    const menu = this.page.locator('ion-menu.show-menu');
    await menu.locator('.menu-header').waitFor();
    return menu;
  }

  /** The side menu's entries, shown or not. */
  async sideMenuLabels(): Promise<string[]> {
    return (await this.page.locator('ion-menu .menu-entry .menu-label').allTextContents()).map((t) => t.trim());
  }

  /** The notice the app shows above every screen, when it has one. */
  get notice(): Locator {
    return this.page.locator('.app-notice');
  }

  alert(cssClass?: string): Alert {
    return new Alert(this.page, cssClass);
  }

  toast(text: string): Locator {
    return this.page.locator('ion-toast', { hasText: text });
  }
}

/** A screen at a fixed address: `visit` goes there and waits until `ready` shows. */
export abstract class Screen {
  readonly root: Locator;

  constructor(
    readonly app: App,
    state: string,
    readonly address: string,
  ) {
    this.root = app.screen(state);
  }

  /** what shows once the screen has loaded its data */
  protected get ready(): Locator {
    return this.root;
  }

  async visit(): Promise<this> {
    await this.app.go(this.address);
    await this.ready.filter({ visible: true }).first().waitFor();
    return this;
  }
}
