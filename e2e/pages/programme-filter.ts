/*
 * Gives the filter's day cards and room toggles and starts the search. A visit ends once the first
 * day card shows; the rooms get no wait of their own.
 */
import type { Locator } from 'playwright-core';
import { Screen, type App } from './app';

/** The programme filter: day cards, the rooms of the chosen days, and "Pesquisar". */
export class ProgrammeFilterScreen extends Screen {
  constructor(app: App) {
    super(app, 'page.programacao-filtro', '#/page/programacao-filtro');
  }

  protected override get ready(): Locator {
    return this.days;
  }

  get days(): Locator {
    return this.root.locator('.dia');
  }

  day(text: string): Locator {
    // Matches part of the text, so a short one may find several cards.
    return this.days.filter({ hasText: text });
  }

  get rooms(): Locator {
    return this.root.locator('.grupo-local ion-item ion-toggle');
  }

  async search(): Promise<void> {
    await this.root.getByRole('button', { name: 'Pesquisar' }).click();
  }
}
