// A rider's friends. Making a friendship tells the befriended rider (a `friend` notification),
// unless one of the two blocks the other.
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { blockedBetween } from '../blocking.ts';
import { ApiError } from '../errors.ts';
import { holdRiders, notify } from '../notify.ts';
import type { Database } from '../store/database.ts';
import { isUniqueViolation } from '../store/errors.ts';
import { deleteRecord, listRecords, newRecordOwner, readRecord } from './collection.ts';
import { pathId, requireCaller, timestampNow } from './context.ts';
import { id, readFields, requireFields } from './fields.ts';
import { readForm } from './form.ts';
import { otherRider } from './otherRider.ts';

const friendshipFields = { user: id, friend: id };

/** The id of `user`'s friendship with `friend`, or null: the `friendship` of a rider's read. */
export async function friendshipId(
  db: Kysely<Database>,
  user: number,
  friend: number,
): Promise<number | null> {
  const row = await db
    .selectFrom('friendships')
    .select('id')
    .where('user_id', '=', user)
    .where('friend_id', '=', friend)
    .executeTakeFirst();
  return row?.id ?? null;
}

const alreadyFriends = () => new ApiError(409, 'You are already friends with this rider');

export const friendshipsRoutes: FastifyPluginAsync = async (app) => {
  const { db, dialect } = app.store;

  app.get('/friendships', (request) => listRecords(request, 'friendships'));

  app.get<{ Params: { id: string } }>('/friendships/:id', (request) =>
    readRecord(request, 'friendships', pathId(request, request.params.id)),
  );

  app.post('/friendships', async (request) => {
    const caller = requireCaller(request);
    const { fields } = await readForm(request);
    requireFields(fields, ['friend']);
    const values = readFields(fields, friendshipFields, caller.id);
    const user = newRecordOwner(request, 'friendships', values.user);
    const friend = await otherRider(db, user, values.friend ?? 0, 'You cannot befriend yourself');
    if ((await friendshipId(db, user, friend)) !== null) throw alreadyFriends();
    const silent = await blockedBetween(db, user, friend);
    const now = timestampNow(request);
    try {
      return await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('friendships')
          .values({ user_id: user, friend_id: friend, created: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (!silent) {
          await holdRiders(trx, dialect, [friend]);
          await notify(trx, friend, { friend: user }, now);
        }
        return row.id;
      });
    } catch (error) {
      // Two taps at once: the second lost the race to the first.
      if (isUniqueViolation(error)) throw alreadyFriends();
      throw error;
    }
  });

  app.delete<{ Params: { id: string } }>('/friendships/:id', (request) =>
    deleteRecord(request, 'friendships', pathId(request, request.params.id)),
  );
};
