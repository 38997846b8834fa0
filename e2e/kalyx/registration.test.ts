/*
 * Loads registration.html and checks what start-up leaves behind: the order of the register hooks,
 * a scroll container that tells a drag from a click, that container's scroller, and the hints
 * picked by the query string. The tests begin with `started`, which returns a page whose hooks
 * have run. Gestures go in as raw mouse or touch input at a measured height, and their effect is
 * read from the scroll offset, the location hash and the log.
 */
import { describe, expect, it } from 'vitest';
import { logLines, type OpenedPage, screenshot, useBrowser } from '../harness/index.ts';

const run = useBrowser();

/** Opens the test page and waits until start-up has registered the body. */
async function started(query = ''): Promise<OpenedPage> {
  const opened = await run.open(`e2e/kalyx/registration.html${query}`);
  // The body's hook runs last, so once its line is there the other hooks have logged theirs too.
  await opened.page.locator('#log li', { hasText: 'body' }).waitFor();
  return opened;
}

describe('registration in Chromium', () => {
  it('runs the setup hooks children first, the body last', async () => {
    const { page, errors } = await started();
    expect(await logLines(page)).toEqual(['b', 'c', 'a', 'body']);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('click guard in a scroll container', () => {
  it('does not follow a link when a drag on it ends, but does on a plain tap', async () => {
    const { page, errors } = await started();
    const box = await page.locator('#link').boundingBox();
    if (!box) throw new Error('link not laid out');
    const y = box.y + box.height / 2;

    // The drag goes 200 px to the left in small steps, as a hand would move. The strip must follow
    // by more than 150 px, which proves that it was a real scroll and not a press that missed.
    await page.mouse.move(300, y);
    await page.mouse.down();
    await page.mouse.move(200, y, { steps: 10 });
    await page.mouse.move(100, y, { steps: 10 });
    await page.mouse.up();
    expect(await page.locator('#strip').evaluate((strip) => strip.scrollLeft)).toBeGreaterThan(150);
    // Following the link would set the hash to #followed, so an empty hash means the click at the
    // drag's end was held back.
    expect(await page.evaluate(() => location.hash)).toBe('');
    expect(await logLines(page)).not.toContain('link clicked');

    // The guard must also let go again: a press without movement, right after the drag, has to
    // follow the link.
    await page.mouse.click(200, y);
    expect(await page.evaluate(() => location.hash)).toBe('#followed');
    expect(await logLines(page)).toContain('link clicked');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('does not follow a link when a touch swipe over it ends', async () => {
    const { page } = await started();
    const box = await page.locator('#link').boundingBox();
    if (!box) throw new Error('link not laid out');
    const y = box.y + box.height / 2;
    // Playwright's touchscreen offers a tap but no swipe, so the touches are sent through the
    // browser's debugging protocol. There a touch end carries an empty list of points, which is
    // why its x goes unused.
    const session = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', 300);
    // Twenty moves of 10 px, from 290 down to 100.
    for (let x = 290; x >= 100; x -= 10) await touch('touchMove', x);
    await touch('touchEnd', 100);
    // A click made from the touch could come late, so the test waits before it checks that there
    // was none.
    await page.waitForTimeout(300);
    expect(await page.locator('#strip').evaluate((strip) => strip.scrollLeft)).toBeGreaterThan(100);
    expect(await page.evaluate(() => location.hash)).toBe('');
    expect(await logLines(page)).not.toContain('link clicked');
    await page.close();
  });
});

describe('scroller of a scroll container', () => {
  it('scrolls to an offset over the given time and tells the end, not a rider start', async () => {
    const { page, errors } = await started();
    const result = await page.evaluate(async () => {
      type Strip = HTMLElement & {
        scroller: {
          scrollTo(x: number, y: number, time?: number): void;
          on(type: string, listener: () => void): void;
          maxScrollX: number;
          x: number;
        };
      };
      const strip = document.getElementById('strip') as Strip;
      const heard: string[] = [];
      // Both listeners are set before the scroll begins, so a start event, if there were one,
      // would be heard.
      strip.scroller.on('scrollStart', () => heard.push('start'));
      strip.scroller.on('scrollEnd', () => heard.push('end'));
      // Sampled every frame, so a slow machine still sees the way between the two offsets.
      const seen: number[] = [];
      const until = performance.now() + 2000;
      strip.scroller.scrollTo(300, 0, 200);
      // Ends with the scroller's end event or after 2 s, so a missing event fails the checks below
      // and does not hang the page.
      while (!heard.includes('end') && performance.now() < until) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        seen.push(strip.scroller.x);
      }
      // Both end points are left out: a scroller that jumped straight to 300 would leave this list
      // empty.
      const midway = seen.filter((x) => x > 0 && x < 300);
      return { midway, end: strip.scroller.x, max: strip.scroller.maxScrollX, heard };
    });
    expect(result.midway).not.toEqual([]);
    expect(result.end).toBe(300);
    expect(result.max).toBeGreaterThan(1000);
    expect(result.heard).toEqual(['end']);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('start-up hints', () => {
  it('shows the outdated-browser hint, kept on a declined warning, gone after a confirmed one', async () => {
    const { page, errors } = await started('?hint=upbrowse');
    const box = page.locator('.upbrowse');
    await box.waitFor();
    // Centred once it has opened: its middle is at the middle of the window.
    const offCentre = async () => {
      const bounds = await box.boundingBox();
      // With the top at 322 px and a height of 200 the middle is 422, so the result is 0. A box
      // not laid out counts as 422 px off, and the poll goes on.
      return Math.abs((bounds?.y ?? 0) + (bounds?.height ?? 0) / 2 - 422);
    };
    await expect.poll(offCentre).toBeLessThan(2);
    await screenshot(page, 'kalyx-upbrowse');

    const warnings: string[] = [];
    // Set before the click that raises the dialog: with no listener Playwright dismisses dialogs
    // by itself, and the message would be lost.
    page.once('dialog', (dialog) => {
      warnings.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole('button', { name: 'No thanks' }).click();
    await expect
      .poll(() => warnings)
      .toEqual(['WARNING! This web application will not function on outdated browsers.']);
    // Time for a wrong closing to run its course; the hint must still be there afterwards.
    await page.waitForTimeout(600);
    expect(await box.count()).toBe(1);

    // The first listener served one dialog and is gone, so accepting needs a new one.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'No thanks' }).click();
    // One count for both, so a curtain left behind fails the test as well.
    await expect.poll(() => page.locator('.upbrowse, .curtain').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each(['android', 'ios'])('shows the install hint on %s, closed by a tap', async (system) => {
    const { page, errors } = await started(`?hint=${system}`);
    const bubble = page.locator('.webapp');
    await bubble.waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, `kalyx-webapp-${system}`);
    await bubble.click();
    await expect.poll(() => page.locator('.webapp, .curtain').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
