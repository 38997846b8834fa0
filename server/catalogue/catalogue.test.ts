/*
 * Checks the catalogue's data rather than any behaviour: links between records, plausible figures,
 * the pictures' real bytes and the markup of the terms. It works on the imported `catalogue`
 * alone, without a store or server, so a bad edit to a data file fails here. The terms go through
 * `structure`, which both checks a text and returns its tags, so that translations can be held
 * against the English.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { catalogue } from './index.ts';
import { LANGUAGES } from './languages.ts';

const { decks, wheels, tutorials, services, slides, terms } = catalogue;

describe('catalogue records', () => {
  it.each([
    ['decks', decks],
    ['wheels', wheels],
    ['tutorials', tutorials],
    ['services', services],
    ['slides', slides],
  ])('%s have distinct ids', (_name, records) => {
    const ids = records.map((record) => record.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('links every service to a tutorial that exists', () => {
    const tutorialIds = new Set(tutorials.map((tutorial) => tutorial.id));
    for (const service of services) expect(tutorialIds).toContain(service.tutorial);
  });

  it('gives services and tutorials distinct sort keys and services a due distance', () => {
    for (const records of [services, tutorials]) {
      const orders = records.map((record) => record.order);
      // Records with equal sort keys would have no settled order between them.
      expect(new Set(orders).size).toBe(orders.length);
    }
    // Intervals are in metres: 200 km is 200,000, so a distance entered in plain kilometres falls
    // below this bound.
    for (const service of services) expect(service.interval).toBeGreaterThanOrEqual(50_000);
    for (const tutorial of tutorials) expect(tutorial.vimeoId).toMatch(/^\d{6,12}$/);
  });

  // The battery estimate drains `capacity` by joules of rolling and air drag times both
  // coefficients; at a steady 6 m/s with a 75 kg rider every board must reach a believable range.
  it.each(
    decks.flatMap((deck) => wheels.map((wheel) => [deck.name, wheel.name, deck, wheel] as const)),
  )('%s on %s has a range of 5 to 80 km', (_deck, _wheel, deck, wheel) => {
    const speed = 6;
    const mass = 75 + deck.mass;
    const joulesPerMetre = mass * 9.81 * wheel.resistanceCoefficient + 0.18 * speed ** 2;
    // For example, the City Mini (471,744 J, 4.8 kg) on an assumed wheel of resistance 0.02 and
    // coefficient 1 needs about 22.1 J per metre, or 57,600 J per km with its 2.6, which gives
    // about 8.2 km.
    const chargePerKm = joulesPerMetre * 1000 * deck.coefficient * wheel.coefficient;
    const rangeKm = deck.capacity / chargePerKm;
    expect(rangeKm).toBeGreaterThan(5);
    expect(rangeKm).toBeLessThan(80);
  });
});

describe('catalogue slides', () => {
  it('holds three slides in order, each a 3:1 picture of the type it claims', async () => {
    expect(slides.map((slide) => slide.order)).toEqual([1, 2, 3]);
    for (const slide of slides) {
      // Sharp reads the format and size from the bytes themselves, so a mislabelled picture is
      // found out.
      const metadata = await sharp(slide.image.bytes).metadata();
      expect(`image/${metadata.format}`).toBe(slide.image.type);
      expect(metadata.width).toBe(3 * (metadata.height ?? 0));
      expect(slide.image.bytes.length).toBeLessThan(100_000);
    }
  });

  it('links to web addresses only, or to nothing', () => {
    for (const slide of slides) {
      if (slide.url !== null) expect(new URL(slide.url).protocol).toBe('https:');
    }
    expect(slides.some((slide) => slide.url === null)).toBe(true);
  });
});

const ALLOWED_TAGS = new Set(['h2', 'p', 'ul', 'li']);

// The sequence of tags of a rich text, checked to be allowed, bare and well nested.
function structure(html: string): string[] {
  // A stack of the tags still open; each closing tag must match the one on top, and none may be
  // left at the end.
  const open: string[] = [];
  const tags: string[] = [];
  for (const [tag, closing, name, attributes] of html.matchAll(/<(\/?)([a-zA-Z0-9]+)([^>]*)>/g)) {
    expect(ALLOWED_TAGS, tag).toContain(name);
    expect(attributes, tag).toBe('');
    if (closing) expect(open.pop(), tag).toBe(name);
    else open.push(name ?? '');
    tags.push(tag);
  }
  expect(open).toEqual([]);
  const text = html.replace(/<[^>]*>/g, '');
  // With the tags gone, an angle bracket left over belongs to a broken tag or an unescaped sign.
  expect(text).not.toMatch(/[<>]/);
  // An ampersand must begin one of these four entities; a bare one, or any other entity, fails.
  expect(text).not.toMatch(/&(?!amp;|lt;|gt;|quot;)/);
  return tags;
}

describe('catalogue terms', () => {
  it('has terms in every interface language', () => {
    // Both sides are sorted, as only the set of languages matters; the spread keeps the sort from
    // reordering the shared `LANGUAGES`.
    expect(Object.keys(terms).sort()).toEqual([...LANGUAGES].sort());
  });

  it.each(LANGUAGES)(
    '%s terms are safe rich text with the sections of the English ones',
    (lang) => {
      const english = structure(terms.english);
      expect(english.filter((tag) => tag === '<h2>').length).toBeGreaterThanOrEqual(5);
      // Compares every tag in order, so a translation that lacks a single list item fails.
      expect(structure(terms[lang])).toEqual(english);
      // A copy of the English text would pass the comparison of tags, so it is ruled out here.
      if (lang !== 'english') expect(terms[lang]).not.toBe(terms.english);
    },
  );
});
