// Serves the repository's pages on loopback through Vite, so that test pages under e2e/ import
// TypeScript and style sheets from app/ directly.
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer as createViteServer } from 'vite';

/** Root of the repository: the served folder. */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface PageServer {
  /** Address of the repository root, such as http://127.0.0.1:41234/ */
  readonly url: string;
  close(): Promise<void>;
}

// The policy the app runs under: page scripts only from the page's own origin.
const CONTENT_SECURITY_POLICY = "script-src 'self'";

/** Starts a Vite dev server in middleware mode behind an HTTP server on a free loopback port. */
export async function servePages(): Promise<PageServer> {
  const http = createHttpServer();
  const vite = await createViteServer({
    root: repoRoot,
    configFile: false,
    logLevel: 'warn',
    appType: 'mpa',
    cacheDir: 'node_modules/.vite-e2e',
    // The dev client's socket rides on our server; with no file watching, files that change
    // while tests run never reload a page mid-test.
    server: { middlewareMode: true, hmr: { server: http }, watch: null },
    // Scan every test page up front, so no late dependency discovery reloads a page mid-test.
    optimizeDeps: { entries: ['e2e/**/*.html'] },
  });
  http.on('request', (request, response) => {
    response.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    // Pages have no icon; answering keeps the browser's request out of the error log.
    if (request.url === '/favicon.ico') {
      response.statusCode = 204;
      response.end();
      return;
    }
    vite.middlewares(request, response, () => {
      response.statusCode = 404;
      response.end('not found');
    });
  });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(0, '127.0.0.1', resolve);
  });
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await vite.close();
    },
  };
}
