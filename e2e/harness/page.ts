// Opening test pages in a phone-sized window.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

/**
 * A phone's window: the size of a common handset, with touch. Without the app's service worker,
 * unless a test allows it: a route a test sets on its page never sees the requests the worker
 * makes itself.
 */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  serviceWorkers: 'block',
};

// Tests have no network: every map tile is answered with a transparent 1×1 picture, so the map
// draws without errors in the console.
const MAP_TILES = 'https://tile.openstreetmap.org/**';
const EMPTY_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVQImWNgYGBgAAAABQABh6FO1AAAAABJRU5ErkJggg==',
  'base64',
);

export interface OpenedPage {
  page: Page;
  /** Uncaught errors and console errors of the page, for tests to expect empty. */
  errors: string[];
}

/** Opens the address in a new browser context and waits for the page's load event. */
export async function openPage(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = PHONE,
): Promise<OpenedPage> {
  const context = await browser.newContext(options);
  await context.route(MAP_TILES, (route) =>
    route.fulfill({ contentType: 'image/png', body: EMPTY_TILE }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // After a test's last page closes, the file's browser may close at once, taking the context
  // with it; the context's own close then has nothing left to do.
  page.on('close', () => {
    context.close().catch(() => undefined);
  });
  await page.goto(url, { waitUntil: 'load' });
  return { page, errors };
}
