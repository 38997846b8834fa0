/*
 * Opens two pages of open.html one after the other, then replays them with the back and forward
 * buttons, reading the sections' offsets in mid-slide and the events from the page's log. Both
 * openings have to end first, since the replay moves between these two entries and the next step
 * needs them at rest.
 */
import { describe, expect, it } from 'vitest';
import { logLines, useBrowser, waitForLine } from '../harness/index.ts';
import { offsetsSoon } from './open.helpers.ts';

const run = useBrowser();

describe('history replay in Chromium', () => {
  it('going back slides the earlier page in from the left, going forward from the right', async () => {
    const { page, errors } = await run.open('e2e/kalyx/open.html');
    await page.click('#toFirst');
    await waitForLine(page, 'first opened');
    await page.click('#toSecond');
    await waitForLine(page, 'first closed');
    await waitForLine(page, 'second opened');

    await page.click('#back');
    const back = await offsetsSoon(page, ['first', 'second']);
    expect(back.first).toBeLessThan(0);
    expect(back.second).toBeGreaterThan(0);
    await waitForLine(page, 'second closed');
    expect(await page.isHidden('#second')).toBe(true);

    await page.click('#forward');
    const forward = await offsetsSoon(page, ['first', 'second']);
    expect(forward.second).toBeGreaterThan(0);
    expect(forward.first).toBeLessThan(0);
    // Each replay opens before it closes.
    const lines = await logLines(page);
    // This holds while the slide still runs: at its end the opened and closed lines follow and
    // push these two from the last places.
    expect(lines.slice(-2)).toEqual(['second open', 'first close']);
    expect(errors).toEqual([]);
    await page.close();
  });
});
