/*
 * Gives tests the parts of the map screen as locators under the screen's root, with two helpers
 * that read from them. A locator looks its element up anew at each use, so one object keeps
 * working while the app redraws.
 */
import type { Locator } from 'playwright-core';
import { Screen, type App } from './app';

/** "Como chegar": the map, the route block, and without a network the address card. */
export class VenueMapScreen extends Screen {
  constructor(app: App) {
    super(app, 'page.como-chegar', '#/page/como-chegar');
  }

  protected override get ready(): Locator {
    return this.root.locator('.mapa');
  }

  get marker(): Locator {
    return this.root.locator('.leaflet-marker-icon');
  }

  get popup(): Locator {
    return this.root.locator('.leaflet-popup-content');
  }

  get routeLine(): Locator {
    return this.root.locator('path.rota');
  }

  get origin(): Locator {
    return this.root.locator('ion-input.origem input');
  }

  get destination(): Locator {
    return this.root.locator('ion-input.destino input');
  }

  get errorLine(): Locator {
    return this.root.locator('.erro');
  }

  get routeButton(): Locator {
    return this.root.locator('ion-button.ver-rota');
  }

  get clearButton(): Locator {
    return this.root.locator('ion-button.limpar');
  }

  get offlineCard(): Locator {
    return this.root.locator('.mapa-sem-rede');
  }

  /**
   * Looked up inside the offline card, so a button of the same name elsewhere on the screen does
   * not match.
   */
  get mapsAppButton(): Locator {
    return this.offlineCard.getByRole('button', { name: 'Abrir no aplicativo de mapas' });
  }

  /**
   * Reads once without waiting: an empty list can also mean the steps are not drawn yet.
   */
  steps(): Promise<string[]> {
    return this.root.locator('.passos .instrucao').allInnerTexts();
  }

  /**
   * Only the attribute's presence counts: disabled="" gives true, and a missing attribute, read as
   * null, gives false.
   */
  async disabled(button: Locator): Promise<boolean> {
    return (await button.getAttribute('disabled')) !== null;
  }
}
