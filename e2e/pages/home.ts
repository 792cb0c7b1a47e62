import type { Locator } from 'playwright-core';
import { Screen, type App } from './app';

/** The home screen: the menu grid, the sponsors' band and the credits. */
export class HomeScreen extends Screen {
  static readonly address = '#/page/home';

  constructor(app: App) {
    super(app, 'page.home', HomeScreen.address);
  }

  get tiles(): Locator {
    return this.root.locator('.menu-tile:visible');
  }

  tile(label: string): Locator {
    return this.tiles.filter({ has: this.app.page.locator('.tile-label', { hasText: label }) });
  }

  /** The tiles' labels once the grid shows. */
  async labels(): Promise<string[]> {
    const labels = this.root.locator('.menu-tile .tile-label');
    await labels.first().waitFor();
    return (await labels.allTextContents()).map((t) => t.trim());
  }

  /** The line that counts the favourites the updates changed, leading to them. */
  get agendaLine(): Locator {
    return this.root.locator('.agenda-changes a');
  }

  get dismissAgendaLine(): Locator {
    return this.root.locator('.agenda-changes').getByRole('button', { name: 'Dispensar' });
  }

  /** The organiser's newest announcement, until it is dismissed. */
  get announcement(): Locator {
    return this.root.locator('.aviso-banner');
  }

  get dismissAnnouncement(): Locator {
    return this.announcement.getByRole('button', { name: 'Dispensar aviso' });
  }

  get banners(): Locator {
    return this.root.locator('.sponsor-band .banner-image');
  }

  get credits(): Locator {
    return this.root.locator('.credits');
  }

  /** The maker's logo, a link named after the maker. */
  get makerLogo(): Locator {
    return this.credits.getByRole('link', { name: 'Quorvane' });
  }
}
