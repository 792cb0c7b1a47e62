import type { Locator, Page } from 'playwright-core';
import { isMarked, Screen, tabOf, type App } from './app';

/** "Buscar expositores": name, stand and category, with "Cancelar" and "Filtrar" at its foot. */
class ExhibitorFilterDialog {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.locator('ion-modal.expositores-filtro');
  }

  get heading(): Locator {
    return this.root.locator('ion-title');
  }

  field(name: 'nome' | 'stand' | 'categoria'): Locator {
    return this.root.locator(`[name="${name}"]`);
  }

  /** The chooser's entries as shown, "Selecione" first. */
  async options(name: 'stand' | 'categoria'): Promise<string[]> {
    return (await this.field(name).locator('option').allTextContents()).map((t) => t.trim());
  }

  /** Taps "Filtrar" or "Cancelar" (in English "Filter" or "Cancel"), and waits until the dialog has gone. */
  async close(label: 'Filtrar' | 'Cancelar' | 'Filter' | 'Cancel'): Promise<void> {
    await tabOf(this.root, label).click();
    await this.root.waitFor({ state: 'hidden' });
  }
}

/** The exhibitor list: a logo and a name per exhibitor, and "Buscar" at its foot. */
export class ExhibitorsScreen extends Screen {
  readonly filter: ExhibitorFilterDialog;

  constructor(app: App) {
    super(app, 'page.expositores', '#/page/expositores');
    this.filter = new ExhibitorFilterDialog(app.page);
  }

  protected override get ready(): Locator {
    return this.entries.first();
  }

  get entries(): Locator {
    return this.root.locator('.expositor');
  }

  get nothingFound(): Locator {
    return this.root.locator('.nenhum-registro');
  }

  async names(): Promise<string[]> {
    return (await this.root.locator('.expositor .expositor-nome').allTextContents()).map((t) => t.trim());
  }

  /** Taps "Buscar" (in English "Search") and waits for the filter. */
  async openFilter(label: 'Buscar' | 'Search' = 'Buscar'): Promise<ExhibitorFilterDialog> {
    await tabOf(this.root, label).click();
    await this.filter.root.waitFor({ state: 'visible' });
    return this.filter;
  }

  async open(name: string): Promise<void> {
    await this.entries.filter({ hasText: name }).click();
  }
}

/** One exhibitor: logo, name, category, stands, description, and the favourite and check-in tabs. */
export class ExhibitorScreen {
  readonly root: Locator;

  constructor(
    readonly app: App,
    readonly id: number,
  ) {
    this.root = app.screen('page.expositor', { expositorID: String(id) });
  }

  get name(): Locator {
    return this.root.locator('.expositor-nome');
  }

  get logo(): Locator {
    return this.root.locator('.expositor-logo');
  }

  get category(): Locator {
    return this.root.locator('.expositor-categoria');
  }

  get stands(): Locator {
    return this.root.locator('.expositor-stand');
  }

  tab(label: 'Favoritar' | 'Desfavoritar' | 'Checkin'): Locator {
    return tabOf(this.root, label);
  }

  get favouriteTab(): Locator {
    return this.tab('Favoritar').or(this.tab('Desfavoritar'));
  }

  async favouriteLabel(): Promise<string> {
    return (await this.favouriteTab.innerText()).trim();
  }

  favouriteMarked(): Promise<boolean> {
    return isMarked(this.favouriteTab);
  }
}
