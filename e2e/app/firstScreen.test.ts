// The first screen of a start is painted where it stays, so that the browser counts its largest
// paint: the entry screens for a new rider, the main shell with home after a reload logged in.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from '../harness/index.ts';
import { joinedRider, loggedIn } from './social.helpers.ts';

const app = useApp();

/** Keeps the page's largest-paint entries, from before its first paint. */
async function watchPaints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kept: string[] = [];
    (window as unknown as { paints: string[] }).paints = kept;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) kept.push(String(entry.startTime));
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/** Where the section is the moment it shows; then waits for the page's largest paint. */
async function firstLook(page: Page, selector: string): Promise<number> {
  const section = page.locator(selector);
  await section.waitFor({ state: 'visible' });
  const x = (await section.boundingBox())?.x ?? Number.NaN;
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { paints: string[] }).paints.length))
    .toBeGreaterThan(0);
  return x;
}

describe('the first screen', () => {
  it('shows the login page in place, and after a reload logged in the main shell with home', async () => {
    const { page, errors } = await app.open();
    await watchPaints(page);
    await page.reload();
    expect(await firstLook(page, 'section[name="meta"] section[name="login"].open')).toBe(0);

    await loggedIn(page, await joinedRider(app.server().base, 'first'));
    await page.reload();
    expect(await firstLook(page, 'section[name="main"] section[name="home"].open')).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
