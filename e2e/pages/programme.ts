import type { Locator } from 'playwright-core';
import { Screen, type App } from './app';

/** Texts without their layout spaces. */
export async function compactTexts(locator: Locator): Promise<string[]> {
  return (await locator.allTextContents()).map((t) => t.replace(/\s+/g, ''));
}

/** The programme: a tab a day and the day's activities. */
export class ProgrammeScreen extends Screen {
  constructor(app: App) {
    super(app, 'page.programacao', '#/page/programacao');
  }

  protected override get ready(): Locator {
    return this.dayTabs;
  }

  get dayTabs(): Locator {
    return this.root.locator('.dias .dia');
  }

  get activeDayTab(): Locator {
    return this.root.locator('.dias .dia.active');
  }

  /** The list of a day ("Y-m-d"), shown or not. */
  day(day: string): Locator {
    return this.root.locator(`.lista[data-day="${day}"]`);
  }

  /** The activities of the day on show. */
  get shownEntries(): Locator {
    return this.root.locator('.lista:visible .atividade');
  }

  entry(title: string): Locator {
    return this.root.locator('.atividade', { hasText: title });
  }

  /** The titles of a day's activities, once its list shows. */
  async titlesOf(day: string): Promise<string[]> {
    const list = this.day(day);
    await list.locator('.atividade').first().waitFor({ state: 'visible' });
    return (await list.locator('.atividade .titulo').allTextContents()).map((s) => s.trim());
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Voltar' }).click();
  }
}
