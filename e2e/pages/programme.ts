import type { Locator } from 'playwright-core';
import { Screen, type App } from './app';

/** Texts without their layout spaces. */
export async function compactTexts(locator: Locator): Promise<string[]> {
  return (await locator.allTextContents()).map((t) => t.replace(/\s+/g, ''));
}

/**
 * The list draws only the rows near the visible part, so this scrolls it from the top, each time
 * bringing the last drawn row to the top of the screen and waiting two frames, and gathers each
 * drawn row's lines by its index: to the end, or until a row holding `wanted` is drawn, which is
 * then left in view.
 */
function scrollThrough(list: Locator, wanted: string | null): Promise<{ rows: string[][]; found: boolean }> {
  // no named helpers in here: the page gets this function's source as it stands
  return list.evaluate(async (el, text) => {
    const content = el.closest('ion-content');
    if (!content) throw new Error('the list is not inside a scrolling content');
    const scroller = await content.getScrollElement();
    const seen = new Map<number, string[]>();
    scroller.scrollTop = 0;
    let found: HTMLElement | null = null;
    for (let last = -1; ; ) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const drawn = [...el.querySelectorAll<HTMLElement>('[data-index]')].sort((x, y) => Number(x.dataset.index) - Number(y.dataset.index));
      for (const row of drawn) {
        seen.set(
          Number(row.dataset.index),
          [...row.querySelectorAll('.linha')].map((l) => l.textContent?.trim() ?? ''),
        );
        if (text !== null && found === null && row.textContent?.includes(text)) found = row;
      }
      const end = drawn.at(-1);
      if (found !== null || end === undefined || Number(end.dataset.index) === last) break;
      last = Number(end.dataset.index);
      end.scrollIntoView({ block: 'start' });
    }
    found?.scrollIntoView({ block: 'center' });
    const indexes = [...seen.keys()].sort((x, y) => x - y);
    if (found === null && indexes.some((index, i) => index !== i)) throw new Error(`rows missed while scrolling: ${indexes.join(',')}`);
    if (text === null) scroller.scrollTop = 0;
    return { rows: indexes.map((index) => seen.get(index) ?? []), found: found !== null };
  }, wanted);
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

  /** The lines of every row of a day's list, in list order. */
  async rowsOf(day: string): Promise<string[][]> {
    const list = this.day(day);
    await list.locator('.atividade').first().waitFor({ state: 'visible' });
    const { rows } = await scrollThrough(list, null);
    return rows;
  }

  /** The titles of a day's activities, once its list shows. */
  async titlesOf(day: string): Promise<string[]> {
    return (await this.rowsOf(day)).map((lines) => lines[1] ?? '');
  }

  /** Scrolls the shown list until an activity with the title is drawn, and taps it. */
  async open(title: string): Promise<void> {
    const list = this.root.locator('.lista');
    await list.locator('.atividade').first().waitFor({ state: 'visible' });
    if (!(await scrollThrough(list, title)).found) throw new Error(`no activity "${title}" in the programme`);
    await this.entry(title).first().click();
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Voltar' }).click();
  }
}
