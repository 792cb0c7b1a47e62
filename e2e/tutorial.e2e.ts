/*
 * Walks the tutorial by swiping, from the first of its five slides to the button that leads home,
 * and checks that a later entry does not resume where the last one stopped. Each test has a page
 * of its own.
 */
import { describe, expect, it } from 'vitest';
import { TutorialScreen } from './pages/tutorial';
import { useSuite } from './suite';

const suite = useSuite();

describe('the tutorial', () => {
  it('swipes through the five slides to "Vamos começar!", which opens the start screen and home', async () => {
    const { app } = await suite.provisionedPage();
    const tutorial = await new TutorialScreen(app).visit(TutorialScreen.address('x', 'y', 'z'));
    expect(await tutorial.slides.count()).toBe(5);
    expect(await app.page.locator('.bar-title:visible').count()).toBe(0);
    expect(await tutorial.current()).toBe(1);
    // The slide number is awaited after each swipe, so no swipe starts before the one before it
    // has taken effect.
    for (let slide = 2; slide <= 5; slide++) {
      await tutorial.swipeLeft();
      await expect.poll(() => tutorial.current()).toBe(slide);
    }
    await tutorial.start.click();
    await app.waitForHash('#/page/home', { timeout: 30000 });
  });

  it('starts again at the first slide on every entry, whatever the address values', async () => {
    const { app } = await suite.provisionedPage();
    const tutorial = await new TutorialScreen(app).visit();
    // Leaves the first slide, since otherwise the check after coming back would pass without any
    // reset.
    await tutorial.swipeLeft();
    await expect.poll(() => tutorial.current()).toBe(2);
    await app.go('#/page/home');
    await app.waitForHash('#/page/home');
    await new TutorialScreen(app).visit(TutorialScreen.address('outro', 'valor', 'qualquer'));
    await expect.poll(() => tutorial.current()).toBe(1);
    expect(await tutorial.slides.count()).toBe(5);
  });
});
