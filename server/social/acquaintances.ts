// Riders who know each other: one has befriended the other (the notice of it kept, the friendship
// perhaps ended since), or they have written to each other. A rider who is not public is seen by
// the riders they know and by no one else, by id neither, so that counting ids lists no one.
import type { Rider } from '../query/plan.ts';
import { ident, join, type SqlText, sql } from '../store/sql.ts';

/** Whether the rider of the users row read knows `caller`, as a condition on that row. */
export function knownTo(caller: Rider): SqlText {
  const rider = ident('users.id');
  // Each lookup runs along an index: friendships (user, friend), messages (sender, recipient),
  // the caller's notifications. One subquery holds them all, which PostgreSQL starts once a run
  // rather than once for each.
  const either = [
    sql`select 1 from friendships where user_id = ${caller} and friend_id = ${rider}`,
    sql`select 1 from friendships where user_id = ${rider} and friend_id = ${caller}`,
    sql`select 1 from messages where sender_id = ${caller} and recipient_id = ${rider}`,
    sql`select 1 from messages where sender_id = ${rider} and recipient_id = ${caller}`,
    sql`select 1 from notifications where user_id = ${caller} and friend_id = ${rider}`,
  ];
  return sql`exists (${join(either, ' union all ')})`;
}
