import type { Locator } from 'playwright-core';
import type { App } from './app';

/** One speaker: the header with the name, the résumé and the activities taken part in. */
export class SpeakerScreen {
  readonly root: Locator;

  constructor(readonly app: App) {
    this.root = app.screen('page.participante');
  }

  get name(): Locator {
    return this.root.locator('.cabecalho .participante-nome');
  }

  get activities(): Locator {
    return this.root.locator('.atividade');
  }

  activityTitles(): Promise<string[]> {
    return this.activities.locator('.titulo').allTextContents();
  }

  /** When the nth activity runs, as shown. */
  when(n: number): Promise<string | null> {
    return this.activities.nth(n).locator('.quando').textContent();
  }
}
