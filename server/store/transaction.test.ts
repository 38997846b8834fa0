// Transactions of plain SQL on either store: sent together (on SQLite they share one commit),
// each keeps its own outcome, and one that fails leaves nothing behind while the others stay.
import { expect, it } from 'vitest';
import { insertRider } from '../test/seeding.ts';
import { describeStores } from '../test/stores.ts';
import { sql } from './sql.ts';

// The store arrives as a getter that is called inside the tests, and each test seeds its own
// riders. Transactions start together without an await between them, and allSettled turns a
// rejection into an outcome to check.
describeStores('transactions', (store) => {
  it('commits the transactions sent together, and rolls back only the one that fails', async () => {
    const riders = await Promise.all([1, 2, 3, 4].map(() => insertRider(store())));
    const masses = [71, 72, 73, 74];
    const outcomes = await Promise.allSettled(
      riders.map((id, index) =>
        store().transaction(async (tx) => {
          await tx.run(sql`update users set mass = ${masses[index]} where id = ${id}`);
          // Thrown after the update has run, so there is a write to undo: mass 73 must not
          // survive.
          if (index === 2) throw new Error('refused halfway');
          return id;
        }),
      ),
    );
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    const rows = await store().read<{ id: number; mass: number }>(
      sql`select id, mass from users where id in (${riders[0]}, ${riders[1]}, ${riders[2]}, ${riders[3]})`,
    );
    // The select has no order by, so rows are matched to riders by id; the third must still show
    // 70.
    const massOf = new Map(rows.map((row) => [row.id, row.mass]));
    expect(riders.map((id) => massOf.get(id))).toEqual([71, 72, 70, 74]);
  });

  it('refuses a statement that breaks a rule of the schema, and keeps the rest of the group', async () => {
    const id = await insertRider(store());
    // The blocked_id is a number this test seeded no rider for.
    const [duplicate, kept] = await Promise.allSettled([
      store().transaction((tx) =>
        tx.run(
          sql`insert into blocks (user_id, blocked_id, created) values (${id}, ${id + 1000000}, '2024-01-01T00:00:00')`,
        ),
      ),
      store().transaction((tx) => tx.run(sql`update users set mass = 99 where id = ${id}`)),
    ]);
    expect(duplicate.status).toBe('rejected');
    // The 1 is the changed-row count from run, handed through as the transaction's result.
    expect(kept).toEqual({ status: 'fulfilled', value: 1 });
  });
});
