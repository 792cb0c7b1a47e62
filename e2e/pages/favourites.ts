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

  get subscribeButton(): Locator {
    return this.root.getByRole('button', { name: 'Assinar agenda' });
  }

  /** The panel that "Assinar agenda" opens. */
  get subscription(): Locator {
    return this.root.locator('.assinatura');
  }

  /** Opens the panel with "Assinar agenda", unless it is open already. */
  async openSubscription(): Promise<void> {
    await this.subscribeButton.waitFor();
    if (!(await this.subscription.isVisible())) await this.subscribeButton.click();
    await this.subscription.waitFor();
  }

  /** The field that shows one of the subscription's addresses, by its label. */
  subscriptionField(kind: 'webcal' | 'https'): Locator {
    return this.subscription.getByLabel(kind === 'webcal' ? 'Calendário do celular (webcal)' : 'Endereço https (Google Agenda e outros)');
  }

  /** The address shown, once there is one. */
  async subscriptionAddress(kind: 'webcal' | 'https'): Promise<string> {
    const field = this.subscriptionField(kind);
    await field.waitFor();
    return field.inputValue();
  }

  /** The "Abrir" link beside one of the addresses. */
  openLink(kind: 'webcal' | 'https'): Locator {
    return this.subscription.locator(`.assinatura-${kind}`).getByRole('link', { name: 'Abrir' });
  }

  copyButton(kind: 'webcal' | 'https'): Locator {
    return this.subscription.locator(`.assinatura-${kind}`).getByRole('button', { name: 'Copiar' });
  }

  /** The entries' texts, once there is one. */
  async texts(): Promise<string[]> {
    await this.entries.first().waitFor();
    return this.entries.allInnerTexts();
  }
}
