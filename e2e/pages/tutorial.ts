import type { Locator } from 'playwright-core';
import type { App } from './app';

/** The tutorial: five slides moved by swiping. */
export class TutorialScreen {
  readonly root: Locator;

  constructor(readonly app: App) {
    this.root = app.screen('page-sem-menu.intro');
  }

  static address(layout = 'a', view = 'b', text = 'c'): string {
    return `#/page-sem-menu/intro/${layout}/${view}/${text}`;
  }

  async visit(address = TutorialScreen.address()): Promise<this> {
    await this.app.go(address);
    await this.slides.first().waitFor();
    // a loading overlay of the screen before (home shows one for a while) takes every touch
    await this.app.page.locator('ion-loading').waitFor({ state: 'detached' });
    return this;
  }

  get slides(): Locator {
    return this.root.locator('.swiper-slide');
  }

  /** The number (from 1) of the slide in front. */
  async current(): Promise<number> {
    return Number(await this.root.locator('.swiper-slide-active').getAttribute('data-slide'));
  }

  /** Drags the slides one step towards the end, as a finger would. */
  async swipeLeft(): Promise<void> {
    // a drag that starts while the slides still move is taken as a stop, not a swipe
    await this.root.locator('.swiper-wrapper').evaluate(
      (wrapper) =>
        new Promise<void>((resolve) => {
          const settled = (): void => {
            if (['', '0ms', '0s'].includes((wrapper as HTMLElement).style.transitionDuration)) resolve();
            else requestAnimationFrame(settled);
          };
          settled();
        }),
    );
    const box = await this.root.locator('.swiper').boundingBox();
    if (!box) throw new Error('the slides are not on the page');
    const y = box.y + box.height / 2;
    const mouse = this.app.page.mouse;
    await mouse.move(box.x + box.width * 0.8, y);
    await mouse.down();
    await mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
    await mouse.up();
  }

  get start(): Locator {
    return this.root.getByRole('link', { name: 'Vamos começar!' });
  }
}
