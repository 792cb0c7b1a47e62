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

  /** The entry of one activity, by its title. */
  entry(title: string): Locator {
    return this.entries.filter({ has: this.app.page.locator('.titulo', { hasText: title }) });
  }

  /** The button beside a withdrawn favourite that lets it go. */
  removeButton(title: string): Locator {
    return this.entry(title).locator('xpath=following-sibling::ion-item[1]').getByRole('button', { name: 'Remover dos favoritos' });
  }

  /** What the updates changed on an entry, as its marks read. */
  async marks(title: string): Promise<string[]> {
    return (await this.entry(title).locator('.marca').allInnerTexts()).map((t) => t.trim());
  }

  /** The entries' texts, once there is one. */
  async texts(): Promise<string[]> {
    await this.entries.first().waitFor();
    return this.entries.allInnerTexts();
  }
}
