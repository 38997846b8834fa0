/*
 * Feeds hand-made JSON pieces to the slicing, envelope and extra-member functions, without a
 * server or a database. Results are compared as exact text, or parsed where only the content
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { jsonSlices, listText, withMember } from './jsonAnswer.ts';

const position = (index: number) =>
  JSON.stringify({ id: index + 1, latitude: 48 + index * 1e-7, timestamp: '2024-06-01T10:00:00Z' });

/**
 * Decoding chunk by chunk is sound because slices end between pieces, never inside a multi-byte
 * character.
 */
async function sliced(pieces: string[]): Promise<string[]> {
  const chunks: string[] = [];
  for await (const chunk of jsonSlices(pieces)) chunks.push(chunk.toString('utf8'));
  return chunks;
}

describe('JSON texts the database wrote', () => {
  it('go out as they are, a track page in slices of bounded size', async () => {
    const positions = Array.from({ length: 20_000 }, (_, index) => position(index));
    const pieces = ['{"id":1,"name":"Lake “loop” ✓","positions":[', positions.join(','), ']}'];
    const track = [
      pieces[0] ?? '',
      ...positions.map((each, index) => (index ? `,${each}` : each)),
      ']}',
    ];
    const chunks = await sliced(track);
    expect(chunks.join('')).toBe(pieces.join(''));
    expect(chunks.length).toBeGreaterThan(1);
    // A slice closes at the piece that reaches 65,536 characters, and a piece here is under a
    // hundred long, so 71,680 leaves room.
    expect(Math.max(...chunks.map((chunk) => chunk.length))).toBeLessThan(70 * 1024);
  });

  it('make the list envelope and take one more member', () => {
    const items = [position(0), position(1)];
    expect(JSON.parse(listText({ items, count: 7, pageCount: 4 }))).toEqual({
      items: items.map((item) => JSON.parse(item)),
      count: 7,
      pageCount: 4,
    });
    expect(listText({ items: [], count: 0, pageCount: 0 })).toBe(
      JSON.stringify({ items: [], count: 0, pageCount: 0 }),
    );
    // The last piece "]}" loses its brace and becomes "]" plus the new member and a closing brace.
    const record = ['{"id":2,"positions":[', position(0), ']}'];
    expect(withMember(record, 'friendship', null).join('')).toBe(
      `{"id":2,"positions":[${position(0)}],"friendship":null}`,
    );
  });
});
