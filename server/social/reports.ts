// Abuse reports, kept for the operator: riders file them and never read them back.
import type { Db } from '../store/database.ts';

/** Files `user`'s report of `abuser`; returns its id. */
export async function fileReport(
  db: Db,
  user: number,
  abuser: number,
  created: string,
): Promise<number> {
  const row = await db
    .insertInto('reports')
    .values({ user_id: user, abuser_id: abuser, created })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
