// Long reads on either store: the rows of one read, in its order, a slice at a time, with other
// work done between the slices, and more of them at once than the store has connections for.
import { expect, it } from 'vitest';
import { describeStores } from '../test/stores.ts';
import { sql } from './sql.ts';

/**
 * Sorting by remainder makes the order differ from the one the rows are generated in, and i breaks
 * ties, so two reads can be compared row by row. For 10 the order is 6, 5, 4, 3, 10, 2, 9, 1, 8,
 * 7.
 */
const numbers = (count: number) =>
  sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
    select i, i % 7 as kind from n order by kind desc, i asc`;

describeStores('long reads', (store) => {
  it.each([
    ['fewer rows than a slice', 5, 10],
    ['whole slices', 30, 10],
    ['a part slice at the end', 25, 10],
    ['no rows', 0, 10],
  ])('give the rows of one read in its order, for %s', async (_case, count, size) => {
    const whole = await store().read(numbers(count));
    const slices: unknown[][] = [];
    for await (const slice of store().readSlices(numbers(count), size)) slices.push(slice);
    expect(slices.flat().map((row) => JSON.stringify(row))).toEqual(
      whole.map((row) => JSON.stringify(row)),
    );
    // With 30 rows by 10, a cursor learns of the end only from an empty fourth fetch, which must
    // not be handed on.
    expect(slices.every((slice) => slice.length <= size && slice.length > 0)).toBe(true);
  });

  it('let other work be done between slices, for many at once', async () => {
    // Nine is more than the three cursor reads PostgreSQL runs at once, so the rest must wait and
    // still finish.
    const reads = Array.from({ length: 9 }, async () => {
      let turns = 0;
      let counting = true;
      // Reschedules itself once per turn of the event loop, until the read ends and clears the
      // flag.
      const count = () => {
        turns += 1;
        if (counting) setImmediate(count);
      };
      setImmediate(count);
      let slices = 0;
      let rows = 0;
      for await (const slice of store().readSlices(numbers(5000), 500)) {
        slices += 1;
        rows += slice.length;
      }
      counting = false;
      return { slices, rows, turns };
    });
    for (const { slices, rows, turns } of await Promise.all(reads)) {
      expect({ slices, rows }).toEqual({ slices: 10, rows: 5000 });
      // Ten slices have nine gaps, each needing at least one turn.
      expect(turns).toBeGreaterThanOrEqual(slices - 1);
    }
  });

  it('ends a read that its reader leaves early, and reads on afterwards', async () => {
    // Leaving the loop runs the generator's finally blocks. If they kept a place, the fourth of
    // these six reads would wait forever on PostgreSQL.
    for (let read = 0; read < 6; read += 1) {
      for await (const slice of store().readSlices(numbers(100), 10)) {
        expect(slice).toHaveLength(10);
        break;
      }
    }
    expect(await store().read(sql`select 1 as one`)).toEqual([{ one: 1 }]);
  });
});
