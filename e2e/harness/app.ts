// The whole app for a browser test file: the page built by Vite, served with the API by the real
// server on a fresh store, and Chromium opening it in fresh phone-sized contexts.
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from './chromium.ts';
import { type OpenedPage, openPage, PHONE } from './page.ts';
import { buildPage, type RunningServer, startServer } from './server.ts';

export interface AppRun {
  /** The server, for a test that looks into the store or the outbox. */
  server(): RunningServer;
  browser(): Browser;
  /** Opens the app in a fresh context (no stored credential, empty cache). */
  open(options?: BrowserContextOptions): Promise<OpenedPage>;
}

/** Registers the file's hooks that build and serve the app and launch Chromium, and stop them. */
export function useApp(): AppRun {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  let page: Awaited<ReturnType<typeof buildPage>> | undefined;
  beforeAll(async () => {
    page = await buildPage();
    [browser, server] = await Promise.all([launchChromium(), startServer(page.dir)]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await page?.remove();
  });
  const running = (): { browser: Browser; server: RunningServer } => {
    if (!browser || !server) throw new Error("the app runs only while the file's tests run");
    return { browser, server };
  };
  return {
    server: () => running().server,
    browser: () => running().browser,
    open: (options = PHONE) => {
      const { browser, server } = running();
      return openPage(browser, `${server.base}/`, options);
    },
  };
}
