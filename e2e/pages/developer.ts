import type { Locator } from 'playwright-core';
import { Screen, type App } from './app';

/** The developer screen: one card of buttons. */
export class DeveloperScreen extends Screen {
  constructor(app: App) {
    super(app, 'page.developer', '#/page/developer');
  }

  protected override get ready(): Locator {
    return this.buttons.first();
  }

  get buttons(): Locator {
    return this.root.locator('ion-button');
  }

  button(label: string): Locator {
    return this.buttons.filter({ hasText: label });
  }

  async labels(): Promise<string[]> {
    // the buttons draw their labels in capitals; the labels are as written
    return (await this.buttons.allTextContents()).map((t) => t.trim());
  }

  /** Opens the push test popup, types the text and taps "Testar". */
  async testPush(texto: string): Promise<void> {
    await this.button('Testar Push').click();
    const popup = await this.app.alert('testar-push').shown();
    await popup.input().fill(texto);
    await popup.press('Testar');
  }
}

/** The stored keys screen: each key's name with its text. */
export class LocalStorageScreen extends Screen {
  constructor(app: App) {
    super(app, 'page.local-storage', '#/page/local-storage');
  }

  protected override get ready(): Locator {
    return this.root.locator('.chave').first();
  }

  async entries(): Promise<Record<string, string>> {
    const keys = await this.root.locator('.chave .nome').allInnerTexts();
    const values = await this.root.locator('.chave .valor').allTextContents();
    return Object.fromEntries(keys.map((key, i) => [key.trim(), values[i].trim()]));
  }
}

/** The tables screen: one line per table, with its list and delete buttons. */
export class TablesScreen extends Screen {
  constructor(app: App) {
    super(app, 'page.developer-tabelas', '#/page/developer-tabelas');
  }

  protected override get ready(): Locator {
    return this.lines.first();
  }

  get lines(): Locator {
    return this.root.locator('.tabela');
  }

  async names(): Promise<string[]> {
    return this.lines.evaluateAll((lines) => lines.map((line) => line.getAttribute('data-tabela') ?? ''));
  }

  list(tabela: string): Locator {
    return this.root.getByRole('button', { name: `Listar ${tabela}`, exact: true });
  }

  delete(tabela: string): Locator {
    return this.root.getByRole('button', { name: `Apagar ${tabela}`, exact: true });
  }
}

/** One table's rows. */
export class TableRowsScreen extends Screen {
  constructor(app: App, tabela: string) {
    super(app, 'page.developer-tabelas-dados', `#/page/developer-tabelas-dados/${tabela}`);
  }

  protected override get ready(): Locator {
    return this.root.locator('.resumo, [role="alert"]');
  }

  get summary(): Locator {
    return this.root.locator('.resumo');
  }

  async columns(): Promise<string[]> {
    return (await this.root.locator('th').allInnerTexts()).map((t) => t.trim());
  }

  get rows(): Locator {
    return this.root.locator('tbody tr');
  }

  /** The cells of one column, down the page. */
  async column(index: number): Promise<string[]> {
    return this.rows.evaluateAll((rows, i) => rows.map((row) => row.children[i]?.textContent?.trim() ?? ''), index);
  }

  get next(): Locator {
    return this.root.getByRole('button', { name: 'Próxima' });
  }
}

/** The log of updates: a line per applied update, or the notice that there was none. */
export class LogUpdatesScreen extends Screen {
  constructor(app: App) {
    super(app, 'page.developer-log-updates', '#/page/developer-log-updates');
  }

  protected override get ready(): Locator {
    return this.root.locator('.log-updates, [role="alert"]');
  }

  get notice(): Locator {
    return this.root.getByRole('alert');
  }

  async lines(): Promise<string[]> {
    return (await this.root.locator('.atualizacao').allInnerTexts()).map((t) => t.trim());
  }
}
