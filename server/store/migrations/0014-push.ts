// Push: each device a rider turned notifications on for (a Web Push subscription), the queue of
// pushes still to send, and the server's own VAPID key pair, made once and shared by every
// instance. Queued pushes go with their rider, their device and their notification.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

/**
 * Creates the three tables for push with their indexes, in an order the foreign keys demand: the
 * queue refers to subscriptions, so those come first. The two tables with generated ids start from
 * a shared helper, which covers the one difference between the dialects. The key table stands
 * apart and refers to nothing.
 */
export function pushMigration(dialect: Dialect): Migration {
  // Returns an unfinished builder: nothing is created until the caller has added its columns and
  // called execute. On PostgreSQL "by default" still accepts an id given in the insert.
  const id = (db: Kysely<unknown>, name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', 'integer', (col) =>
        dialect === 'postgres'
          ? col.primaryKey().generatedByDefaultAsIdentity()
          : col.primaryKey().autoIncrement(),
      );
  return {
    async up(db: Kysely<unknown>) {
      // The unique endpoint allows one row per subscription address, so storing the same one again
      // has to replace or skip the old row, or the insert fails.
      await id(db, 'push_subscriptions')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('endpoint', 'text', (col) => col.notNull().unique())
        .addColumn('p256dh', 'text', (col) => col.notNull())
        .addColumn('auth', 'text', (col) => col.notNull())
        .addColumn('language', 'text', (col) => col.notNull())
        .addColumn('created', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('push_subscriptions_user')
        .on('push_subscriptions')
        .column('user_id')
        .execute();

      // A queued row must have a rider and a notification, but subscription_id and chat_id may be
      // null. The cascade on subscription_id acts only on rows that name a device. Rows inserted
      // without due_at, attempts or lease_until start at 0.
      await id(db, 'push_queue')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('notification_id', 'integer', (col) =>
          col.notNull().references('notifications.id').onDelete('cascade'),
        )
        .addColumn('channel', 'text', (col) => col.notNull())
        .addColumn('subscription_id', 'integer', (col) =>
          col.references('push_subscriptions.id').onDelete('cascade'),
        )
        .addColumn('chat_id', 'integer')
        .addColumn('due_at', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('lease_until', 'double precision', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('push_queue_due').on('push_queue').column('due_at').execute();
      await db.schema
        .createIndex('push_queue_chat')
        .on('push_queue')
        .columns(['user_id', 'chat_id'])
        .execute();
      // PostgreSQL does not index a referencing column by itself, so without this each deleted
      // notification would scan the whole queue for its cascade.
      await db.schema
        .createIndex('push_queue_notification')
        .on('push_queue')
        .column('notification_id')
        .execute();

      // This id has no identity clause, so on PostgreSQL the insert must supply it. Instances that
      // insert under the same id collide on the primary key, which leaves a single pair.
      await db.schema
        .createTable('vapid_keys')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('public_key', 'text', (col) => col.notNull())
        .addColumn('private_key', 'text', (col) => col.notNull())
        .execute();
    },
  };
}
