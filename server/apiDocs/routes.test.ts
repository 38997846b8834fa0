/*
 * Compares the served API description with the routes Fastify really has, in both directions, so a
 * route without a description fails as surely as a description without a route. Two servers take
 * part: the shared one, with the interactive page off, and one built here with it on. Both route
 * lists are brought to the same "METHOD /path" form and sorted before they are compared.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { describeServer } from '../test/app.ts';
import { TEST_TIME_ZONE } from '../test/stores.ts';

/** The interactive page's own files, which are no part of the API. */
const PAGE = /^\/api\/docs(\/|$)/;

/** "GET /api/users/:id" for each method of each declared path; HEAD comes with every GET. */
function declared(app: FastifyInstance): string[] {
  return [...app.apiRouteTable.paths()]
    .filter(([path]) => !PAGE.test(path))
    .flatMap(([path, methods]) =>
      methods.filter((method) => method !== 'HEAD').map((method) => `${method} ${path}`),
    )
    .sort();
}

/**
 * Undoes the OpenAPI spelling to match declared(): the method get under /api/users/{id} becomes
 * "GET /api/users/:id".
 */
function described(document: { paths: Record<string, object> }): string[] {
  return Object.entries(document.paths)
    .flatMap(([path, item]) =>
      Object.keys(item).map(
        (method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`,
      ),
    )
    .sort();
}

describeServer('the API description and its page', (server) => {
  let withPage: FastifyInstance;

  beforeAll(async () => {
    // Uses the shared server's store and mail, so apiDocs is the setting that matters here.
    withPage = await buildApp({
      store: server().store,
      timeZone: TEST_TIME_ZONE,
      credentialCacheSecret: Buffer.from('an instance that serves its API page'),
      mail: server().mail,
      apiDocs: true,
    });
  });
  afterAll(() => withPage.close());

  it('describes every route the server declares, with each method, and no other', async () => {
    for (const app of [server().app, withPage]) {
      const response = await app.inject({ method: 'GET', url: '/api/openapi.json' });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(described(response.json())).toEqual(declared(app));
    }
    // Two empty lists would also be equal; this shows that the route table was really filled.
    expect(declared(server().app).length).toBeGreaterThan(40);
  });

  it('serves the page that reads the same document when the setting is on', async () => {
    const page = await withPage.inject({ method: 'GET', url: '/api/docs' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const script = page.body.match(/src="([^"]*swagger-initializer\.js)"/)?.[1] ?? '';
    // The script's address may be relative, so it is resolved against the page's address as a
    // browser would do. The host is a placeholder, and only the path is requested.
    const initializer = await withPage.inject({
      method: 'GET',
      url: new URL(script, 'http://x/api/docs').pathname,
    });
    expect(initializer.statusCode).toBe(200);
    const json = await withPage.inject({ method: 'GET', url: '/api/docs/json' });
    const own = await withPage.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(json.json()).toEqual(own.json());
  });

  it('keeps the content security policy on the page: its own scripts only', async () => {
    const page = await withPage.inject({ method: 'GET', url: '/api/docs' });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    // The pattern stops at the next semicolon, so an unsafe source in another directive does not
    // count against script-src.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
  });

  it.each(['/api/docs', '/api/docs/', '/api/docs/json', '/api/docs/static/swagger-ui.css'])(
    'answers %s with 404 when the setting is off',
    async (url) => {
      const response = await server().app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toHaveProperty('error');
    },
  );
});
