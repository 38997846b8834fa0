// The event log of a test page: the page notes what it sees as items of its list `#log`.
import type { Page } from 'playwright-core';

/** The lines the page has logged so far. */
export async function logLines(page: Page): Promise<string[]> {
  return (await page.locator('#log li').allTextContents()).map((line) => line.trim());
}

/** Waits until the page has logged the line. */
export async function waitForLine(page: Page, line: string): Promise<void> {
  await page.waitForFunction(
    (text) =>
      Array.from(document.querySelectorAll('#log li')).some((li) => li.textContent === text),
    line,
  );
}
