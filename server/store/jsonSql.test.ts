import { expect, it } from 'vitest';
import { describeStores } from '../test/stores.ts';
import { sql } from './sql.ts';

// Numbers whose forms part between the stores' own writing and JavaScript's: whole reals, the
// shortest digits that read back, a negative zero, exponents on either side of each form's
// thresholds. Beyond 2^53, where no request's number lies, PostgreSQL may write other digits.
const NUMBERS = [
  0,
  -0,
  5,
  -5,
  100,
  520,
  1704067200000,
  2 ** 53 - 1,
  4.5e15,
  1000000000000000.5,
  0.1 + 0.2,
  1 / 3,
  2 / 3,
  48.0001,
  -33.901,
  2499.9999999999563,
  123.45678901234567,
  0.0001,
  9.99e-5,
  5e-5,
  -5e-5,
  1.2345e-6,
  1e-6,
  1e-7,
  -2.5e-7,
  1.5e-7,
  5e-324,
  1e-300,
  0.00012345678901234,
];
const TEXTS = [
  'plain',
  'Quote " back \\ slash /',
  'tab \t line \n return \r \b \f',
  '\u0001 \u001f \u007f',
  'é ☃ 😀 \u2028 \u2029',
];

/** Numbers of every magnitude JSON writes, below 2^53, from a fixed seed. */
function spread(count: number): number[] {
  let seed = 7;
  const next = () => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  return Array.from({ length: count }, () => (next() - 0.5) * 10 ** Math.floor(next() * 45 - 30));
}

describeStores('JSON that the database writes', (store) => {
  const written = async (value: unknown, as: 'number' | 'text') => {
    const { json } = store();
    const column = as === 'number' ? sql`cast(${value} as double precision)` : json.text(value);
    const member = as === 'number' ? json.number(column) : column;
    const [row] = await store().read<{ record: string }>(
      sql`select ${json.asText(json.object([['v', member]]))} as "record"`,
    );
    return row?.record;
  };

  it('writes each number as JSON.stringify does', async () => {
    for (const value of [...NUMBERS, ...spread(2000)]) {
      expect([value, await written(value, 'number')]).toEqual([
        value,
        JSON.stringify({ v: value }),
      ]);
    }
    expect(await written(null, 'number')).toBe('{"v":null}');
  });

  it('writes each text as JSON.stringify does', async () => {
    for (const value of TEXTS)
      expect(await written(value, 'text')).toBe(JSON.stringify({ v: value }));
  });

  it('writes conditions as true and false, and members in their order', async () => {
    const { json } = store();
    const [row] = await store().read<{ record: string }>(
      sql`select ${json.asText(
        json.object([
          ['yes', json.boolean(sql`1 = 1`)],
          ['no', json.boolean(sql`1 = 0`)],
          ['unknown', json.boolean(sql`1 = ${null}`)],
          ['nested', json.object([['a-b', sql`2`]])],
        ]),
      )} as "record"`,
    );
    expect(row?.record).toBe('{"yes":true,"no":false,"unknown":false,"nested":{"a-b":2}}');
  });
});
