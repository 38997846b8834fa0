// Abuse reports, kept for the operator: riders file them and never read them back.
import { insertRow } from '../store/rows.ts';
import type { Store } from '../store/types.ts';

/** Files `user`'s report of `abuser`; returns its id. */
export function fileReport(
  store: Store,
  user: number,
  abuser: number,
  created: string,
): Promise<number> {
  return store.transaction((tx) =>
    insertRow(tx, 'reports', { user_id: user, abuser_id: abuser, created }),
  );
}
