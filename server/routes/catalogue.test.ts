/*
 * Reads the catalogue collections over injected requests that carry no credential, and compares
 * the answers with the in-memory `catalogue`, so the expected figures follow the data. The first
 * cases cover lists, single records, sorting, search and the terms pages. The later ones send
 * unknown ids, bad grammar and SQL fragments, and expect 404, 400 or an empty list. A last case
 * expects a write to be refused.
 */
import type { InjectOptions } from 'fastify';
import { expect, it } from 'vitest';
import { catalogue } from '../catalogue/index.ts';
import { LANGUAGES } from '../catalogue/languages.ts';
import { describeServer } from '../test/app.ts';

describeServer('catalogue (29 to 32, 46 to 49)', (server) => {
  // `server()` is called on each request, not while the suite is being declared.
  const get = (url: string, options: Partial<InjectOptions> = {}) =>
    server().app.inject({ method: 'GET', url, ...options });

  it('lists every wheel and every deck with their figures, without a credential (46, 47)', async () => {
    const wheels = (await get('/api/wheels')).json();
    expect(wheels.count).toBe(catalogue.wheels.length);
    expect(wheels.items[0]).toEqual({
      id: catalogue.wheels[0]?.id,
      name: catalogue.wheels[0]?.name,
      resistanceCoefficient: catalogue.wheels[0]?.resistanceCoefficient,
      coefficient: catalogue.wheels[0]?.coefficient,
    });
    const decks = (await get('/api/decks')).json();
    expect(decks.items.map((deck: { id: number }) => deck.id)).toEqual(
      catalogue.decks.map((deck) => deck.id),
    );
    expect(decks.items[0]).toEqual(catalogue.decks[0]);
  });

  it('lists services by order, highest first, and reads one with its tutorial (29, 30)', async () => {
    const services = (await get('/api/services?ord:order=descending')).json().items;
    const orders = services.map((service: { order: number }) => service.order);
    // `sort` works in place, so the copy matters: without it both sides would be the same array
    // and the check would pass for any order.
    expect(orders).toEqual([...orders].sort((a, b) => b - a));
    const first = services[0];
    const service = (await get(`/api/services/${first.id}?inc:tutorial=true`)).json();
    expect(service).toMatchObject({ name: first.name, tutorial: { vimeoId: expect.any(String) } });
  });

  it('searches tutorials by part of their name and reads one (31, 32)', async () => {
    const all = (await get('/api/tutorials?rgx=&ord:order=ascending')).json().items;
    expect(all).toHaveLength(catalogue.tutorials.length);
    const wanted = all[1];
    // Characters 1 to 4 in upper case, so "Braking" would give "RAKI": the search must match
    // inside a name, not only at its start, and ignore case.
    const part = wanted.name.slice(1, 5).toUpperCase();
    const found = (
      await get(`/api/tutorials?rgx=${encodeURIComponent(part)}&ord:order=ascending`)
    ).json();
    // Other names may hold the same four letters, so the wanted tutorial has to be among the
    // results, not the only one.
    expect(found.items.map((tutorial: { id: number }) => tutorial.id)).toContain(wanted.id);
    const tutorial = (await get(`/api/tutorials/${wanted.id}`)).json();
    expect(tutorial).toEqual({
      id: wanted.id,
      name: wanted.name,
      order: wanted.order,
      vimeoId: wanted.vimeoId,
    });
  });

  it('lists the slides in order with addresses of their pictures (48)', async () => {
    const slides = (await get('/api/slides?ord:order=ascending')).json().items;
    expect(slides).toHaveLength(3);
    expect(slides.map((slide: { url: string | null }) => slide.url)).toEqual(
      catalogue.slides.map((s) => s.url),
    );
    for (const slide of slides) expect(slide.image).toMatch(/\/api\/pictures\/\d+$/);
  });

  it.each(LANGUAGES)('serves the %s terms of use as markup (49)', async (language) => {
    const response = await get(`/api/terms/${language}/content`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toBe(catalogue.terms[language]);
  });

  // The last value has its slashes percent-encoded, which keeps it one path segment that reaches
  // the terms route as a language.
  it.each(['klingon', "english'--", '..%2F..%2Fetc'])(
    'answers terms in an unknown language %s with 404',
    async (language) => {
      expect((await get(`/api/terms/${language}/content`)).statusCode).toBe(404);
    },
  );

  it('answers a read of a record that does not exist with 404', async () => {
    expect((await get('/api/decks/9999')).statusCode).toBe(404);
    expect((await get('/api/services/abc')).statusCode).toBe(404);
  });

  // The third column is text the error must contain, in decoded form:
  // `name%3BDROP%20TABLE%20services` has to come back as `name;DROP TABLE services`.
  it.each([
    ['an unknown grammar field', '/api/services?is:colour=red', 'colour'],
    [
      'SQL as a field name',
      '/api/services?ord:name%3BDROP%20TABLE%20services=ascending',
      'name;DROP TABLE services',
    ],
    ['SQL as a sort direction', '/api/tutorials?ord:order=ascending%3BDROP', 'ascending'],
    ['SQL as an id value', '/api/services?is:id=1%20OR%201%3D1', 'is:id'],
    ['SQL as a page size', '/api/wheels?lmt=1%3BDROP', 'lmt'],
    [
      'SQL as a relation',
      '/api/services?inc:tutorial%20UNION%20SELECT=true',
      'tutorial UNION SELECT',
    ],
    ['an unknown key', '/api/decks?colour=red', 'colour'],
    ['a search where none applies', '/api/decks?rgx=x', 'rgx'],
    ['list keys on one record', '/api/services/1?lmt=1', 'lmt'],
  ])('refuses %s with 400 naming it', async (_name, url, named) => {
    const response = await get(url);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toContain(named);
  });

  it('searches with SQL and wildcards as plain text', async () => {
    // `%` and `_` are wildcards in an SQL LIKE pattern. Passed through unescaped, `%` would match
    // every tutorial instead of none. The empty lists also rely on no tutorial name containing
    // these texts.
    for (const text of ["' OR '1'='1", '%', '_', "%' UNION SELECT password_hash FROM users --"]) {
      const response = await get(`/api/tutorials?rgx=${encodeURIComponent(text)}`);
      expect(response.statusCode).toBe(200);
      expect(response.json().items).toEqual([]);
    }
    expect((await get('/api/tutorials')).json().count).toBe(catalogue.tutorials.length);
  });

  it('refuses writes to the catalogue', async () => {
    const response = await server().app.inject({ method: 'POST', url: '/api/decks' });
    expect(response.statusCode).toBe(405);
    // The request has neither credential nor body, yet the answer is 405 and not 401 or 400: the
    // method itself is refused, and `allow` names those that work.
    expect(response.headers.allow).toBe('GET, HEAD');
  });
});
