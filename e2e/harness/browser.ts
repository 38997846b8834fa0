// One Chromium and one page server per test file, started before its tests and closed after them.
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from './chromium.ts';
import { type OpenedPage, openPage, PHONE } from './page.ts';
import { type PageServer, servePages } from './pages.ts';

export interface BrowserRun {
  /** The running browser, for tests that make contexts of their own. */
  browser(): Browser;
  /** Opens a page of the repository (`e2e/kalyx/open.html?x=1`) in a fresh phone-sized context. */
  open(path: string, options?: BrowserContextOptions): Promise<OpenedPage>;
}

/** Registers the file's hooks that launch Chromium and serve the pages, and close both. */
export function useBrowser(): BrowserRun {
  let browser: Browser | undefined;
  let server: PageServer | undefined;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchChromium(), servePages()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const running = (): { browser: Browser; server: PageServer } => {
    if (!browser || !server) throw new Error("the browser runs only while the file's tests run");
    return { browser, server };
  };
  return {
    browser: () => running().browser,
    open: (path, options = PHONE) => {
      const { browser, server } = running();
      return openPage(browser, `${server.url}${path}`, options);
    },
  };
}
