// The carousel in Chromium with the real scroller: it advances slide by slide and back to the
// first, rests while paused, and keeps each slide as wide as itself when the window changes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, useBrowser } from '../harness/index.ts';

const run = useBrowser();

/** The slide that fills the carousel now, by its text; none while it is between slides. */
function showing(page: Page): Promise<string | null> {
  // Divides the scroll offset by the carousel's width to get a slide index. At a width of 400 px,
  // an offset of 400 gives 1, the second slide, while 200 gives 0.5 and so null. The tolerance of
  // 0.01 is 4 px at that width.
  return page.evaluate(() => {
    const carousel = document.getElementById('carousel') as HTMLElement;
    const width = carousel.clientWidth;
    const index = carousel.scrollLeft / width;
    if (Math.abs(index - Math.round(index)) > 0.01) return null;
    return carousel.querySelectorAll('.slide')[Math.round(index)]?.textContent ?? null;
  });
}

/**
 * Looks every 50 ms and notes a slide when it differs from the last one noted, so a resting slide
 * counts once and a return to it later counts again. It has no limit of its own: if the carousel
 * stands still, the test's time-out ends the loop.
 */
async function slidesSeen(page: Page, count: number): Promise<string[]> {
  const seen: string[] = [];
  while (seen.length < count) {
    const now = await showing(page);
    if (now && now !== seen.at(-1)) seen.push(now);
    await page.waitForTimeout(50);
  }
  return seen;
}

describe('carousel in Chromium', () => {
  it('advances one slide at a time and goes back to the first after the last', async () => {
    const { page, errors } = await run.open('e2e/loopra/carousel.html');
    expect(await slidesSeen(page, 5)).toEqual(['ONE', 'TWO', 'THREE', 'ONE', 'TWO']);
    await screenshot(page, 'loopra-carousel');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('stays on its slide while paused and goes on from it when started again', async () => {
    const { page } = await run.open('e2e/loopra/carousel.html');
    await expect.poll(() => showing(page), { timeout: 5000 }).toBe('TWO');
    await page.click('#pause');
    // More than two of the page's 1000 ms intervals, so a timer still running would have moved the
    // carousel.
    await page.waitForTimeout(2500);
    expect(await showing(page)).toBe('TWO');
    await page.click('#start');
    await expect.poll(() => showing(page), { timeout: 5000 }).toBe('THREE');
    await page.close();
  });

  it('holds still while the rider drags and rests a full interval after the swipe', async () => {
    const { page } = await run.open('e2e/loopra/carousel.html');
    const box = await page.locator('#carousel').boundingBox();
    if (!box) throw new Error('no carousel');
    const y = box.y + box.height / 2;
    // Still within the first interval of 1000 ms, so the drag starts from the first slide before
    // the carousel advances.
    await page.waitForTimeout(400);
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // At a width of 400 px this goes from 380 to 160, a pull of 220 px and so more than half a
    // slide.
    await page.mouse.move(box.x + box.width * 0.4, y, { steps: 8 });
    const held = await page.$eval('#carousel', (carousel) => carousel.scrollLeft);
    // Holding for 1500 ms passes the moment when the carousel would have advanced by itself; the
    // offset must not change at all.
    await page.waitForTimeout(1500);
    expect(await page.$eval('#carousel', (carousel) => carousel.scrollLeft)).toBe(held);
    await page.mouse.up();
    await expect.poll(() => showing(page), { timeout: 2000 }).toBe('TWO');
    // Shorter than one interval: had the old timer kept running through the drag, the next slide
    // could come within this time.
    await page.waitForTimeout(700);
    expect(await showing(page)).toBe('TWO');
    await expect.poll(() => showing(page), { timeout: 3000 }).toBe('THREE');
    await page.close();
  });

  it('makes every slide as wide as the carousel again after the window changes', async () => {
    const { page } = await run.open('e2e/loopra/carousel.html');
    await page.setViewportSize({ width: 600, height: 700 });
    await expect
      .poll(() =>
        page.$$eval('#carousel .slide', (slides) =>
          slides.map((slide) => slide.getBoundingClientRect().width),
        ),
      )
      .toEqual([600, 600, 600]);
    // The length holds as soon as the call returns; the real check is that it returns, which takes
    // a carousel that still advances at its new width.
    expect(await slidesSeen(page, 2)).toHaveLength(2);
    await page.close();
  });
});
