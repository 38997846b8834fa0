// Riders written straight into a benchmark's store, in batches.
import type { Insertable } from 'kysely';
import type { passwordColumns } from '../server/auth/authenticate.ts';
import type { Db, UsersTable } from '../server/store/database.ts';

/** Rows per insert: well below every store's limit of bound parameters per statement. */
const BATCH = 500;

type PasswordColumns = Awaited<ReturnType<typeof passwordColumns>>;

/** User name of the rider seeded at `index`. */
export const riderName = (index: number): string => `bench${index}`;

/** Inserts the rows a batch at a time. */
export async function inBatches<T>(
  rows: readonly T[],
  insert: (batch: T[]) => Promise<unknown>,
): Promise<void> {
  for (let start = 0; start < rows.length; start += BATCH) {
    await insert(rows.slice(start, start + BATCH));
  }
}

/**
 * `count` metric riders of 75 kg named `bench0`, `bench1`, …, every other one public, on the
 * first deck and wheel; `password(index)` gives each one's password columns. Returns their ids
 * in that order.
 */
export async function seedRiders(
  db: Db,
  count: number,
  created: string,
  password: (index: number) => PasswordColumns,
): Promise<number[]> {
  const rows: Insertable<UsersTable>[] = Array.from({ length: count }, (_, index) => ({
    username: riderName(index),
    username_key: riderName(index),
    email: `${riderName(index)}@example.com`,
    email_key: `${riderName(index)}@example.com`,
    ...password(index),
    measurement: 'metric',
    mass: 75,
    public: index % 2,
    deck_id: 1,
    wheel_id: 1,
    created,
  }));
  const ids: number[] = [];
  await inBatches(rows, async (batch) => {
    const inserted = await db.insertInto('users').values(batch).returning('id').execute();
    ids.push(...inserted.map((row) => row.id));
  });
  return ids;
}
