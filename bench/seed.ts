// Riders written straight into a benchmark's store.
import type { passwordColumns } from '../server/auth/authenticate.ts';
import type { Store } from '../server/store/types.ts';
import { insertRows } from '../server/test/seeding.ts';

type PasswordColumns = Awaited<ReturnType<typeof passwordColumns>>;

/** User name of the rider seeded at `index`. */
export const riderName = (index: number): string => `bench${index}`;

/**
 * `count` metric riders of 75 kg named `bench0`, `bench1`, …, every other one public, on the
 * first deck and wheel; `password(index)` gives each one's password columns. Returns their ids
 * in that order.
 */
export function seedRiders(
  store: Store,
  count: number,
  created: string,
  password: (index: number) => PasswordColumns,
): Promise<number[]> {
  return insertRows(
    store,
    'users',
    Array.from({ length: count }, (_, index) => ({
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
    })),
  );
}
