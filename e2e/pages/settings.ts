/*
 * Drives the settings screen through two selects found by their name attribute; the developer
 * tools one also tells when the screen is ready.
 */
import type { Locator } from 'playwright-core';
import { Screen, type App } from './app';

/** The settings screen: the language and the developer tools switch. */
export class SettingsScreen extends Screen {
  constructor(app: App) {
    super(app, 'page.configuracoes', '#/page/configuracoes');
  }

  protected override get ready(): Locator {
    return this.developer;
  }

  get language(): Locator {
    return this.root.locator('select[name="idioma_padrao"]');
  }

  get developer(): Locator {
    return this.root.locator('select[name="developer-tools-enabled"]');
  }

  /**
   * Calls visit() itself, so the caller need not open the screen first; the option is matched by
   * its visible label, not its value.
   */
  async chooseLanguage(descricao: string): Promise<void> {
    await this.visit();
    await this.language.selectOption({ label: descricao });
  }
}
