// Suspending a rider and lifting it.
import { setSuspended } from '../server/auth/suspension.ts';
import type { Store } from '../server/store/types.ts';
import { findRider } from './riders.ts';

/** Suspends the rider named `name` (`on`) or lifts the suspension; returns what it did. */
export async function suspendRider(store: Store, name: string, on: boolean): Promise<string> {
  const rider = await findRider(store, name);
  await setSuspended(store, rider.id, on);
  return on
    ? `Suspended ${rider.username} (id ${rider.id}): logins end within seconds; records are kept`
    : `Lifted the suspension of ${rider.username} (id ${rider.id})`;
}
