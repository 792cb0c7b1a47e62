import { expect } from 'vitest';
import type { Locator } from 'playwright-core';
import { Screen, type App } from './app';

/** The speakers' list: ten to a page, the search box, and the page bar at its foot. */
export class SpeakersScreen extends Screen {
  constructor(app: App) {
    super(app, 'page.participantes', '#/page/participantes');
  }

  protected override get ready(): Locator {
    return this.footer;
  }

  get footer(): Locator {
    return this.root.locator('.tab-pagina');
  }

  get previous(): Locator {
    return this.root.getByRole('button', { name: 'Página anterior' });
  }

  get next(): Locator {
    return this.root.getByRole('button', { name: 'Próxima página' });
  }

  /** Whether a page button shows its arrow. */
  shows(button: Locator): Promise<boolean> {
    return button.locator('ion-icon').isVisible();
  }

  get photos(): Locator {
    return this.root.locator('.participante-foto');
  }

  /** The names on the list, once the footer reads `footer`. */
  async namesOn(footer: string): Promise<string[]> {
    await this.footer.waitFor({ state: 'visible' });
    await expect.poll(() => this.footer.textContent()).toContain(footer);
    return this.root.locator('.participante .participante-nome').allTextContents();
  }

  async search(text: string): Promise<void> {
    await this.root.locator('.busca input').pressSequentially(text);
  }

  async open(name: string): Promise<void> {
    await this.root.locator('.participante', { hasText: name }).click();
  }
}
