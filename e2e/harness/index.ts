// Browser-test harness.
//
// - `useApp()` builds the app with Vite, serves it with the API from the real server on a fresh
//   SQLite store and launches Chromium; `open()` opens the app in a fresh phone-sized context.
// - `useBrowser()` registers the file's beforeAll/afterAll: it launches Chromium and serves the
//   pages, closes both after the file's tests, and returns `open(path)`, which opens a page of the
//   repository in a fresh phone-sized context, and `browser()` for contexts of a test's own.
// - `launchChromium()` starts the machine's Chromium headless (`CHROMIUM_PATH`, else `chromium`
//   on PATH; `--no-sandbox` when running as root). No browser is downloaded. `launchProfile()`
//   starts it on a profile folder of its own, for what a private window cannot do (installing).
// - `servePages()` serves the repository root on a free loopback port through a Vite dev server
//   in middleware mode (no config file, no HMR), with the app's policy `script-src 'self'`.
//   A test page is an HTML file under e2e/ that loads a module next to it; that module imports
//   from app/ directly, e.g. `import { Kalyx } from '../../app/utility/kalyx/index.ts'`.
// - `openPage()` opens an address in a fresh phone-sized context and collects the page's errors;
//   `screenshot()` writes <name>.png into the run's own temporary folder (`shotsDir()`), which
//   the run names at its end.
// - `logLines()` and `waitForLine()` read a test page's event log, the items of its `#log` list.
//
// Typical test:
//   const run = useBrowser();
//   it('…', async () => {
//     const { page, errors } = await run.open('e2e/kalyx/registration.html');
//     …
//     expect(errors).toEqual([]);
//     await page.close();
//   });
export { type AppRun, useApp } from './app.ts';
export { type BrowserRun, useBrowser } from './browser.ts';
export { findChromium, launchChromium, launchProfile } from './chromium.ts';
export { logLines, waitForLine } from './log.ts';
export { type OpenedPage, openPage, PHONE } from './page.ts';
export { type PageServer, repoRoot, servePages } from './pages.ts';
export { buildPage, mailedDuring, type RunningServer, startServer } from './server.ts';
export { screenshot, shotsDir } from './shots.ts';
