// A rider's friends. Making a friendship tells the befriended rider (a `friend` notification);
// none is made with a rider of a block. Befriending again answers with the friendship already
// made, since the app holds whatever the answer is as the friendship's id.
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { blockedBetween } from '../blocking.ts';
import { forbidden } from '../errors.ts';
import { holdRiders, notify } from '../notify.ts';
import { limitedBy } from '../requestLimits.ts';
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

export const friendshipsRoutes: FastifyPluginAsync = async (app) => {
  const { db, dialect } = app.store;

  app.get('/friendships', (request) => listRecords(request, 'friendships'));

  app.get<{ Params: { id: string } }>('/friendships/:id', (request) =>
    readRecord(request, 'friendships', pathId(request, request.params.id)),
  );

  app.post('/friendships', { config: limitedBy('friendships') }, async (request) => {
    const caller = requireCaller(request);
    const { fields } = await readForm(request);
    requireFields(fields, ['friend']);
    const values = readFields(fields, friendshipFields, caller.id);
    const user = newRecordOwner(request, 'friendships', values.user);
    const friend = await otherRider(db, user, values.friend ?? 0, 'You cannot befriend yourself');
    const before = await friendshipId(db, user, friend);
    if (before !== null) return before;
    if (await blockedBetween(db, user, friend)) {
      throw forbidden('Friendships between you and this rider are blocked');
    }
    const now = timestampNow(request);
    try {
      return await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('friendships')
          .values({ user_id: user, friend_id: friend, created: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await holdRiders(trx, dialect, [friend]);
        await notify(trx, friend, { friend: user }, now);
        return row.id;
      });
    } catch (error) {
      // Two taps at once: the second lost the race to the first, whose friendship it answers.
      const made = isUniqueViolation(error) ? await friendshipId(db, user, friend) : null;
      if (made !== null) return made;
      throw error;
    }
  });

  app.delete<{ Params: { id: string } }>(
    '/friendships/:id',
    { config: limitedBy('friendships') },
    (request) => deleteRecord(request, 'friendships', pathId(request, request.params.id)),
  );
};
