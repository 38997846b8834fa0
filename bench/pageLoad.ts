// The page's first load as a rider's browser sees it: the app built by Vite and served by the
// real server on loopback, opened in Chromium with an empty cache, several times. Prints the
// milliseconds until the login page is visible and the gzip size of the scripts and style sheets
// the page loaded by then, beside their targets.
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness/chromium.ts';
import { buildPage, startServer } from '../e2e/harness/server.ts';

const RUNS = 7;
const VISIBLE_TARGET_MS = 500;
const SIZE_TARGET_KB = 150;
const LOGIN_VISIBLE = 'section[name="meta"].open section[name="login"].open';

interface Loaded {
  ms: number;
  gzipBytes: number;
  files: number;
}

async function loadOnce(page: Page, address: string): Promise<Loaded> {
  const sizes = new Map<string, number>();
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    if (kind !== 'script' && kind !== 'stylesheet') return;
    void response.body().then(
      (body) => sizes.set(response.url(), gzipSync(body).length),
      () => undefined,
    );
  });
  const started = performance.now();
  await page.goto(address, { waitUntil: 'commit' });
  await page.locator(LOGIN_VISIBLE).waitFor({ state: 'visible' });
  const ms = performance.now() - started;
  await page.waitForLoadState('networkidle');
  const gzipBytes = [...sizes.values()].reduce((sum, size) => sum + size, 0);
  return { ms, gzipBytes, files: sizes.size };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

export default async function run(): Promise<void> {
  const built = await buildPage();
  const server = await startServer(built.dir);
  const browser = await launchChromium();
  try {
    const runs: Loaded[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      // A fresh context each time: no cache, no stored credential.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      runs.push(await loadOnce(page, `${server.base}/`));
      await context.close();
    }
    const ms = median(runs.map((each) => each.ms));
    const kb = (runs[0]?.gzipBytes ?? 0) / 1024;
    console.log(
      `pageLoad: login visible after ${ms.toFixed(0)} ms (median of ${RUNS}, ` +
        `${runs.map((each) => each.ms.toFixed(0)).join(' ')}); goal under ${VISIBLE_TARGET_MS} ms`,
    );
    console.log(
      `pageLoad: ${kb.toFixed(1)} KB gzip of scripts and style sheets in ${runs[0]?.files} files ` +
        `before the login page; goal under ${SIZE_TARGET_KB} KB`,
    );
  } finally {
    await browser.close();
    await server.close();
    await built.remove();
  }
}
