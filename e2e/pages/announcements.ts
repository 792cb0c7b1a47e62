/*
 * Finds and reads the announcements on their screen, with opening and waiting left to `Screen`.
 */
import type { Locator } from 'playwright-core';
import { Screen, type App } from './app';

/** The list of the organiser's announcements. */
export class AnnouncementsScreen extends Screen {
  static readonly address = '#/page/avisos';

  constructor(app: App) {
    super(app, 'page.avisos', AnnouncementsScreen.address);
  }

  get entries(): Locator {
    return this.root.locator('.aviso');
  }

  entry(titulo: string): Locator {
    // `hasText` matches part of the text in any letter case, so a short `titulo` can find several
    // entries.
    return this.entries.filter({ has: this.app.page.locator('.aviso-titulo', { hasText: titulo }) });
  }

  async titles(): Promise<string[]> {
    return (await this.root.locator('.aviso-titulo').allTextContents()).map((t) => t.trim());
  }
}
