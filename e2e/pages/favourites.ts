import type { Locator } from 'playwright-core';
import { Screen, type App } from './app';

/** The favourites screen: the activities marked, each with its time and length. */
export class FavouritesScreen extends Screen {
  constructor(app: App) {
    super(app, 'page.favoritos', '#/page/favoritos');
  }

  get entries(): Locator {
    return this.root.locator('.favorito');
  }

  /** The entries' texts, once there is one. */
  async texts(): Promise<string[]> {
    await this.entries.first().waitFor();
    return this.entries.allInnerTexts();
  }
}
