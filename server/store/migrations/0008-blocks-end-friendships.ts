// A block now ends a friendship either way; friendships kept across blocks made before end here.
import { type Kysely, type Migration, sql } from 'kysely';

export const blocksEndFriendshipsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`delete from friendships where exists (select 1 from blocks
      where (blocks.user_id = friendships.user_id and blocks.blocked_id = friendships.friend_id)
        or (blocks.user_id = friendships.friend_id and blocks.blocked_id = friendships.user_id))`.execute(
      db,
    );
  },
};
