/*
 * Checks page slides, a modal prompt and a dialog on open.html in a real browser. Each test loads
 * the page anew and brings up the first page before its own steps, so that they start from a page
 * at rest. Results come from two sources: the log lines that the page writes for section events,
 * and the offsets sampled while a slide runs.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  logLines,
  type OpenedPage,
  PHONE,
  screenshot,
  useBrowser,
  waitForLine,
} from '../harness/index.ts';
import { offsetsSoon } from './open.helpers.ts';

const run = useBrowser();

async function openTestPage(): Promise<OpenedPage> {
  return run.open('e2e/kalyx/open.html');
}

/** Opens the first page and waits until it has opened. */
async function showFirst(page: Page): Promise<void> {
  await page.click('#toFirst');
  await waitForLine(page, 'first opened');
}

describe('opening pages in Chromium', () => {
  it("ends a page's opening at its own transition end, not at its button's", async () => {
    const { page, errors } = await openTestPage();
    await showFirst(page);
    // The whole log is compared, so order counts. The button's transition end comes while the page
    // still has its opening class and must not cause "opened". The last line says true because the
    // flag set at the page's own end lasts until a zero time-out runs.
    expect(await logLines(page)).toEqual([
      'first open',
      'tint ended while page open opening',
      'first opened',
      'first opened at its own end: true',
    ]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('slides a later page in from the right and an earlier one in from the left', async () => {
    const { page, errors } = await openTestPage();
    await showFirst(page);

    await page.click('#toThird');
    const forward = await offsetsSoon(page, ['first', 'third']);
    await screenshot(page, 'page-transition');
    expect(forward.third).toBeGreaterThan(0);
    // Without a viewport the limit falls to 0, which cannot hold together with the check above, so
    // the test fails instead of passing unchecked.
    expect(forward.third).toBeLessThan(PHONE.viewport?.width ?? 0);
    expect(forward.first).toBeLessThan(0);
    await waitForLine(page, 'third opened');
    await waitForLine(page, 'first closed');
    // At rest no offset differs from 0, so this call samples for its full second and returns the
    // last frame.
    expect(await offsetsSoon(page, ['third'])).toEqual({ third: 0 });
    expect(await page.isHidden('#first')).toBe(true);

    await page.click('#toSecond');
    const backward = await offsetsSoon(page, ['second', 'third']);
    expect(backward.second).toBeLessThan(0);
    expect(backward.third).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('curtains in Chromium', () => {
  it("blocks presses behind a modal prompt, and only the prompt's button closes it", async () => {
    const { page, errors } = await openTestPage();
    await showFirst(page);
    // Measured before the prompt opens, because the presses below go to bare coordinates. A click
    // through the locator would wait until nothing covers the button, and so could not show that
    // the curtain takes the press.
    const behind = await page.locator('#behind').boundingBox();
    if (!behind) throw new Error('the button behind the curtain is not shown');
    const [x, y] = [behind.x + behind.width / 2, behind.y + behind.height / 2];

    await page.click('#showAsk');
    await waitForLine(page, 'ask opened');
    await page.mouse.click(x, y);
    await page.touchscreen.tap(x, y);
    expect(await logLines(page)).not.toContain('behind clicked');
    expect(await page.getAttribute('#ask', 'class')).toBe('prompt modal open');
    await screenshot(page, 'prompt-curtain');

    await page.click('#askOk');
    await waitForLine(page, 'ask closed');
    expect(await page.locator('.curtain').count()).toBe(0);
    // The same point now reaches the button, which shows that the curtain and not a wrong position
    // stopped the earlier presses.
    await page.mouse.click(x, y);
    await waitForLine(page, 'behind clicked');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('closes a dialog on a tap on its curtain, not on a tap on the dialog', async () => {
    const { page, errors } = await openTestPage();
    await showFirst(page);
    await page.click('#showSheet');
    await waitForLine(page, 'sheet opened');
    await screenshot(page, 'dialog-curtain');

    const sheet = await page.locator('#sheet').boundingBox();
    if (!sheet) throw new Error('the dialog is not shown');
    await page.touchscreen.tap(sheet.x + sheet.width / 2, sheet.y + sheet.height / 2);
    expect(await logLines(page)).not.toContain('sheet close');

    // Half of the dialog's top offset lies on the curtain above it: with the top edge at 200 px
    // the tap lands at 100 px.
    await page.touchscreen.tap(sheet.x + sheet.width / 2, sheet.y / 2);
    await waitForLine(page, 'sheet closed');
    expect(await page.locator('.curtain').count()).toBe(0);
    expect(await page.isHidden('#sheet')).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
