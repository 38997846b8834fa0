// @vitest-environment jsdom
// The start-up lists, the home slides and the terms: the app's request functions against the
// real server, without a credential. In a page, so that the terms arrive parsed as in the app.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { setCredential } from '../../app/api/credential.ts';
import { loadDecks } from '../../app/api/decks.ts';
import type { ListResult, Slide } from '../../app/api/records.ts';
import { loadSlides } from '../../app/api/slides.ts';
import { loadTerms } from '../../app/api/terms.ts';
import { loadWheels } from '../../app/api/wheels.ts';
import { answer, useApiServer } from './api.ts';

/**
 * Passes each load function to answer, which turns its handler callback into a promise of body and
 * code, and then checks the shape of what the server holds. Lists are checked by form and size
 * instead of by exact names or figures, so the catalogue's values may change without breaking the
 * tests.
 */
const LANGUAGES = ['english', 'german', 'korean', 'french', 'swedish'];

describe('the catalogue against the real server', () => {
  const server = useApiServer();

  beforeAll(() => {
    setCredential(null);
  });

  it.each([
    [
      'wheel (46)',
      loadWheels,
      { resistanceCoefficient: expect.any(Number), coefficient: expect.any(Number) },
    ],
    [
      'deck (47)',
      loadDecks,
      { capacity: expect.any(Number), mass: expect.any(Number), coefficient: expect.any(Number) },
    ],
  ])('lists every %s with the figures of the battery model', async (_name, load, figures) => {
    const { body, code } = await answer((handler) => load(handler));
    expect(code).toBe(200);
    const { items } = body as ListResult<unknown>;
    // Without this check an empty list would pass, because the loop below would have nothing to
    // compare.
    expect(items.length).toBeGreaterThan(1);
    for (const item of items) {
      // toEqual compares whole objects, so a field beyond id, name and the row's own figures fails
      // as surely as a missing one or one of the wrong type.
      expect(item).toEqual({ id: expect.any(Number), name: expect.any(String), ...figures });
    }
  });

  it('lists the slides by order, each image served at the carousel size (48)', async () => {
    const { body, code } = await answer((handler) => loadSlides(handler));
    expect(code).toBe(200);
    const { items } = body as ListResult<Slide>;
    expect(items).toHaveLength(3);
    expect(items.map((slide) => slide.order)).toEqual([1, 2, 3]);
    for (const slide of items) {
      expect(slide.image.startsWith(`${server().base}/api/pictures/`)).toBe(true);
      expect(slide.url === null || /^https?:\/\//.test(slide.url)).toBe(true);
      const image = await fetch(`${slide.image}?w=495&h=165`);
      // The size is read from the decoded image itself, so a server that ignored w and h and sent
      // the picture in another size would fail here.
      const metadata = await sharp(Buffer.from(await image.arrayBuffer())).metadata();
      expect([metadata.width, metadata.height]).toEqual([495, 165]);
    }
  });

  it.each(LANGUAGES)(
    'reads the terms in %s as rich text without scripts (49)',
    async (language) => {
      const { body, code } = await answer((handler) => loadTerms(language, handler));
      expect(code).toBe(200);
      const terms = body as HTMLElement;
      // If there is no text content the value is undefined, which the matcher rejects, so missing
      // terms fail here as well as short ones.
      expect(terms.textContent?.trim().length).toBeGreaterThan(200);
      expect(terms.querySelectorAll('p').length).toBeGreaterThan(0);
      expect(terms.querySelector('script')).toBeNull();
    },
  );

  it('answers the terms in a language there is none in with 404', async () => {
    // A refusal reaches the handler like any other answer, so the promise resolves with the code
    // and there is no error to catch.
    expect((await answer((handler) => loadTerms('klingon', handler))).code).toBe(404);
  });
});
