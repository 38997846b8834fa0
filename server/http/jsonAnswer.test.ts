import { describe, expect, it } from 'vitest';
import { holdsLongList, jsonSlices } from './jsonAnswer.ts';

const positions = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    latitude: 48 + index * 1e-7,
    longitude: -11.5,
    altitude: index % 3 === 0 ? null : 500.25,
    timestamp: '2024-06-01T10:00:00',
  }));

async function sliced(value: unknown): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of jsonSlices(value)) chunks.push(chunk);
  return Buffer.concat(chunks).toString('utf8');
}

describe('the JSON text in slices', () => {
  it.each<[string, unknown]>([
    [
      'a track page',
      { id: 1, name: 'Lake “loop” ✓', user: { id: 2, deck: null }, positions: positions(60_000) },
    ],
    ['a long list at the top', positions(5000)],
    ['a long list nested in a list', [{ track: { positions: positions(3000) } }, 'x']],
    [
      'what JSON leaves out or writes as null',
      { gone: undefined, run: () => 1, list: [...positions(2500), undefined, () => 1, Number.NaN] },
    ],
    [
      'texts that need escapes',
      { list: Array.from({ length: 2500 }, (_, n) => `"\\\n\u0000${n}\u2028`) },
    ],
    ['a small record', { id: 1, positions: positions(3) }],
  ])('is JSON.stringify’s, byte for byte, for %s', async (_case, value) => {
    expect(await sliced(value)).toBe(JSON.stringify(value));
  });

  it.each<[string, unknown, boolean]>([
    ['a track page', { positions: positions(2001) }, true],
    ['a list page of records', { items: positions(100), count: 100, pageCount: 1 }, false],
    ['a list nested deeper', { track: { positions: positions(2001) } }, true],
    ['a text', 'x'.repeat(10_000), false],
  ])('tells whether %s holds a long list', (_case, value, long) => {
    expect(holdsLongList(value)).toBe(long);
  });
});
