// Browser-test harness.
//
// - `launchChromium()` starts the machine's Chromium headless (`CHROMIUM_PATH`, else `chromium`
//   on PATH; `--no-sandbox` when running as root). No browser is downloaded.
// - `servePages()` serves the repository root on a free loopback port through a Vite dev server
//   in middleware mode (no config file, no HMR), with the app's policy `script-src 'self'`.
//   A test page is an HTML file under e2e/ that loads a module next to it; that module imports
//   from app/ directly, e.g. `import { Kalyx } from '../../app/utility/kalyx/index.ts'`.
//   Open it at `${server.url}e2e/kalyx/registration.html`.
// - `openPage()` opens an address in a fresh phone-sized context and collects the page's errors;
//   `screenshot()` writes /tmp/shots/<name>.png.
//
// Typical test:
//   let browser: Browser; let server: PageServer;
//   beforeAll(async () => { [browser, server] = await Promise.all([launchChromium(), servePages()]); });
//   afterAll(async () => { await browser?.close(); await server?.close(); });
export { findChromium, launchChromium } from './chromium.ts';
export { type OpenedPage, openPage, PHONE, SHOTS_DIR, screenshot } from './page.ts';
export { type PageServer, repoRoot, servePages } from './pages.ts';
