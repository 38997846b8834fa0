/*
 * Taps the controls of prompt.html and checks the prompts, notices and load indicators that
 * appear, by their boxes, computed styles and classes and by the lines their callbacks log. Each
 * test loads a page of its own, so no log lines carry over. `settled` holds a test back until an
 * element's own transitions are over, since a box measured sooner would be that of an element
 * still on its way.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logLines, type OpenedPage, screenshot, useBrowser } from '../harness/index.ts';

const run = useBrowser();

async function open(): Promise<OpenedPage> {
  return run.open('e2e/kalyx/prompt.html');
}

/** Waits until the element's own transitions have settled. */
const settled = (page: Page, selector: string) =>
  page.waitForFunction(
    (css) => document.querySelector(css)?.getAnimations().length === 0,
    selector,
  );

describe('prompts in Chromium', () => {
  it('shows an alert over a curtain that ignores taps, and reports true from OK', async () => {
    const { page, errors } = await open();
    await page.tap('#alert');
    const built = page.locator('.prompt');
    await settled(page, '.prompt');
    // `settled` looked at the prompt's own animations and not at the curtain's, so the curtain's
    // opacity is polled until its fade arrives at the final value.
    await expect
      .poll(() => page.locator('.curtain').evaluate((c) => getComputedStyle(c).opacity))
      .toBe('0.75');
    await screenshot(page, 'prompt-alert');

    expect(await built.locator('p').textContent()).toBe('You must enter a valid <username>');
    const box = await built.boundingBox();
    const viewport = page.viewportSize();
    // Compares the prompt's vertical middle with the window's: a box at 300 px that is 200 px high
    // has its middle at 400, which is exact in a window of 800 px. Less than 2 px of difference is
    // allowed.
    expect(box && viewport && Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(
      2,
    );

    // A point near the window's corner, away from the centred prompt, so the tap meets the
    // curtain. That nothing happens cannot be waited for, hence the fixed pause, in which a wrong
    // closing would begin.
    await page.touchscreen.tap(20, 20);
    await page.waitForTimeout(300);
    expect(await built.evaluate((p) => p.classList.contains('closing'))).toBe(false);

    await built.getByRole('button', { name: 'OK' }).tap();
    // Read without polling: the callback has to have run by the time the tap is done, while the
    // prompt itself may take longer to disappear.
    expect(await logLines(page)).toEqual(['alert true']);
    await expect.poll(() => built.isVisible()).toBe(false);
    expect(await page.locator('.curtain').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('asks with CANCEL and OK, reporting false for CANCEL', async () => {
    const { page, errors } = await open();
    await page.tap('#confirm');
    await settled(page, '.prompt');
    await screenshot(page, 'prompt-confirm');

    const buttons = page.locator('.prompt button');
    // This order also secures the next step, where the first button is taken to be CANCEL.
    expect((await buttons.allTextContents()).map((text) => text.trim())).toEqual(['CANCEL', 'OK']);
    await buttons.first().tap();
    expect(await logLines(page)).toEqual(['confirm false']);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('notices in Chromium', () => {
  it('rises from the bottom edge and closes by itself after 3 s without a callback', async () => {
    const { page, errors } = await open();
    await page.tap('#notice');
    await settled(page, '.notify');
    await screenshot(page, 'notice');

    const box = await page.locator('.notify').boundingBox();
    const viewport = page.viewportSize();
    // The notice's lower edge has to meet the window's: 60 px high in a window of 800 px, it
    // starts at 740. Rounding absorbs fractions of a pixel from layout.
    expect(box && viewport && Math.round(box.y + box.height)).toBe(viewport?.height);

    // The limit of 5 s leaves room beyond the notice's own 3 s. The empty log then shows that
    // closing by itself calls nothing back.
    await expect.poll(() => page.locator('.notify').isVisible(), { timeout: 5000 }).toBe(false);
    expect(await logLines(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('reports a tap once, with the notice as receiver', async () => {
    const { page, errors } = await open();
    await page.tap('#notice');
    await settled(page, '.notify');
    await page.locator('.notify button').tap();
    await expect.poll(() => page.locator('.notify').isVisible()).toBe(false);
    // The tag name comes from `this` in the callback, so SECTION shows that the notice was the
    // receiver.
    expect(await logLines(page)).toEqual(['notice SECTION true']);

    await page.tap('#ask');
    // Narrowed to the open notice, so that a closed one, should it still be in the document, is
    // not matched instead.
    await settled(page, '.notify.open');
    await page.locator('.notify.open p').tap();
    // A tap on the text, not on a button, arrives with null as its detail.
    expect(await logLines(page)).toEqual(['notice SECTION true', 'ask null']);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('load indicators in Chromium', () => {
  it('keeps a loading button in view with a spinning cog, and shrinks a plain disabled one', async () => {
    const { page, errors } = await open();
    const send = page.locator('#send');
    await page.tap('#send');
    await screenshot(page, 'loading-button');

    expect(await send.evaluate((b) => getComputedStyle(b).transform)).toBe('none');
    expect(await send.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(33, 33, 33)');
    expect(await send.locator('i').getAttribute('class')).toBe('fa fa-cog fa-spin load');
    // The disabled button shrinks through a transition: read it once that has run.
    const gone = page.locator('#gone');
    await gone.evaluate((b) => Promise.all(b.getAnimations().map((a) => a.finished)));
    // This matrix is a scale of 0.001: a button 100 px wide is drawn 0.1 px wide, though it keeps
    // its place in the layout.
    expect(await gone.evaluate((b) => getComputedStyle(b).transform)).toBe(
      'matrix(0.001, 0, 0, 0.001, 0, 0)',
    );

    await page.keyboard.press('Escape');
    // Stopping has to bring back the button's own icon in place of the cog.
    expect(await send.locator('i').getAttribute('class')).toBe('fa fa-paper-plane');
    expect(await send.isEnabled()).toBe(true);
    expect(await logLines(page)).toEqual(['sending', 'done']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('covers an area while it loads and removes the cover after the fade', async () => {
    const { page, errors } = await open();
    await page.tap('#refresh');
    const cover = page.locator('#screen > .load-cover');
    expect(await cover.boundingBox()).toEqual({ x: 0, y: 0, ...page.viewportSize() });
    await screenshot(page, 'loading-area');

    await page.keyboard.press('Escape');
    // Polled because the cover stays in the document while it fades.
    await expect.poll(() => cover.count(), { timeout: 1000 }).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
