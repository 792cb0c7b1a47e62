import type { Locator } from 'playwright-core';
import type { App } from './app';

/** The start-up road: provisioning, event loading, the splash, and then home. */
export class FirstRunScreens {
  readonly provisioning: Locator;
  readonly eventLoading: Locator;
  readonly splash: Locator;

  constructor(readonly app: App) {
    this.provisioning = app.screen('page-sem-menu.create-structure');
    this.eventLoading = app.screen('page-sem-menu.set-evento');
    this.splash = app.screen('page-sem-menu.splash-screen').locator('img.splash');
  }

  /** The provisioning failure, with its "Tentar novamente". */
  get failure(): Locator {
    return this.app.page.getByRole('alert');
  }

  async retry(): Promise<void> {
    await this.failure.getByRole('button', { name: 'Tentar novamente' }).click();
  }
}
