// Every collection of the wire protocol, with what the server keeps beside the records. Written
// once for both dialects; only the id column and the binary type differ between them.
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

/**
 * Both parameters are plain strings, so column names are not checked against `Database`: a
 * misspelt column compiles here and shows up only once a query names the right one.
 */
type Table = CreateTableBuilder<string, string>;

/**
 * Builds the migration for one store; the dialect is fixed here, so `up` itself never asks which
 * store it runs on. Only `up` is given, so there is no step that undoes it.
 */
export function schemaMigration(dialect: Dialect): Migration {
  const bytes = dialect === 'postgres' ? 'bytea' : 'blob';

  // 32-bit identity ids: both drivers hand them back as numbers.
  function table(db: Kysely<unknown>, name: string): Table {
    // Hands back an unfinished statement: the caller chains its columns and must end with
    // `execute()`, or no table is made. In SQLite `autoIncrement` keeps the id of a deleted row
    // from being given out again. In PostgreSQL "by default" lets an insert bring its own id, but
    // such an insert does not move the sequence on.
    return db.schema
      .createTable(name)
      .addColumn('id', 'integer', (col) =>
        dialect === 'postgres'
          ? col.primaryKey().generatedByDefaultAsIdentity()
          : col.primaryKey().autoIncrement(),
      );
  }

  return {
    // The order of the tables matters: PostgreSQL refuses a foreign key to a table that does not
    // exist yet. So pictures, decks and wheels come before users, tutorials before services, and
    // users before tracks, segments and positions in that order.
    async up(db: Kysely<unknown>) {
      await table(db, 'pictures')
        .addColumn('type', 'text', (col) => col.notNull())
        .addColumn('data', bytes, (col) => col.notNull())
        .addColumn('created', 'text', (col) => col.notNull())
        .execute();

      // Made without `table` because it has no id of its own: picture and size are the key.
      // Picture 7 may have copies of 100x100 and 200x200, but a second 100x100 is refused, even in
      // another image type. Deleting the picture takes its copies along.
      await db.schema
        .createTable('picture_copies')
        .addColumn('picture_id', 'integer', (col) =>
          col.notNull().references('pictures.id').onDelete('cascade'),
        )
        .addColumn('width', 'integer', (col) => col.notNull())
        .addColumn('height', 'integer', (col) => col.notNull())
        .addColumn('type', 'text', (col) => col.notNull())
        .addColumn('data', bytes, (col) => col.notNull())
        .addPrimaryKeyConstraint('picture_copies_pk', ['picture_id', 'width', 'height'])
        .execute();

      // SQLite reads the type name `double precision` as a real column, so one name serves both
      // stores.
      await table(db, 'decks')
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('capacity', 'double precision', (col) => col.notNull())
        .addColumn('mass', 'double precision', (col) => col.notNull())
        .addColumn('coefficient', 'double precision', (col) => col.notNull())
        .execute();

      await table(db, 'wheels')
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('resistance_coefficient', 'double precision', (col) => col.notNull())
        .addColumn('coefficient', 'double precision', (col) => col.notNull())
        .execute();

      await table(db, 'tutorials')
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort_order', 'integer', (col) => col.notNull())
        .addColumn('vimeo_id', 'text', (col) => col.notNull())
        .execute();

      // Deleting a tutorial keeps the service and only empties its `tutorial_id`, which is why
      // that column may be null.
      await table(db, 'services')
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort_order', 'integer', (col) => col.notNull())
        .addColumn('tutorial_id', 'integer', (col) =>
          col.references('tutorials.id').onDelete('set null'),
        )
        .addColumn('interval_distance', 'double precision', (col) => col.notNull())
        .execute();

      // Both `image_id` and `url` may be null, and the table does not insist on either. A slide
      // outlives its picture, so readers must cope with a slide that has no image.
      await table(db, 'slides')
        .addColumn('image_id', 'integer', (col) =>
          col.references('pictures.id').onDelete('set null'),
        )
        .addColumn('url', 'text')
        .addColumn('sort_order', 'integer', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('terms')
        .addColumn('language', 'text', (col) => col.primaryKey())
        .addColumn('content', 'text', (col) => col.notNull())
        .execute();

      // Instants such as `recovery_expires` and `located_at` are doubles because epoch
      // milliseconds, say 1704067200000, do not fit a 32-bit integer, while a double holds whole
      // numbers exactly up to 2^53. Deleting a picture, deck or wheel leaves the rider in place
      // with that choice emptied.
      await table(db, 'users')
        .addColumn('username', 'text', (col) => col.notNull())
        .addColumn('username_key', 'text', (col) => col.notNull())
        .addColumn('email', 'text', (col) => col.notNull())
        .addColumn('email_key', 'text', (col) => col.notNull())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('password_salt', 'text', (col) => col.notNull())
        .addColumn('password_stamp', 'text', (col) => col.notNull())
        .addColumn('recovery_hash', 'text')
        .addColumn('recovery_salt', 'text')
        .addColumn('recovery_expires', 'double precision')
        .addColumn('picture_id', 'integer', (col) =>
          col.references('pictures.id').onDelete('set null'),
        )
        .addColumn('deck_id', 'integer', (col) => col.references('decks.id').onDelete('set null'))
        .addColumn('wheel_id', 'integer', (col) => col.references('wheels.id').onDelete('set null'))
        .addColumn('measurement', 'text', (col) => col.notNull())
        .addColumn('mass', 'double precision', (col) => col.notNull())
        .addColumn('public', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('located_at', 'double precision')
        .addColumn('distancex', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('ios_device', 'text')
        .addColumn('android_device', 'text')
        .addColumn('created', 'text', (col) => col.notNull())
        .execute();
      // Uniqueness rests on the key, not on `username`, so two spellings that fold to the same key
      // collide. The refused insert raises the error that `isUniqueViolation` recognises, which
      // settles a race between two registrations that both found the name free.
      await db.schema
        .createIndex('users_username_key')
        .unique()
        .on('users')
        .column('username_key')
        .execute();
      await db.schema
        .createIndex('users_email_key')
        .unique()
        .on('users')
        .column('email_key')
        .execute();
      // The public map asks for public riders inside a latitude/longitude box.
      await db.schema
        .createIndex('users_public_position')
        .on('users')
        .columns(['public', 'latitude', 'longitude'])
        .execute();

      // The figures start at 0 and the marker at null, so a track can be stored before its first
      // position arrives.
      await table(db, 'tracks')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('type', 'text', (col) => col.notNull())
        .addColumn('public', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('distance', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('average_speed', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('top_speed', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('created', 'text', (col) => col.notNull())
        .execute();
      // Serves one rider's tracks in order of creation, and, through its leading column, the
      // cascade when a rider is deleted.
      await db.schema
        .createIndex('tracks_user_created')
        .on('tracks')
        .columns(['user_id', 'created'])
        .execute();
      // The equality column comes first so that the latitude range can narrow the scan within the
      // public tracks.
      await db.schema
        .createIndex('tracks_public_position')
        .on('tracks')
        .columns(['public', 'latitude', 'longitude'])
        .execute();

      // `user_id` repeats the owner of the track; the schema does not check that the two agree, so
      // whoever inserts a segment has to keep them equal.
      await table(db, 'segments')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('track_id', 'integer', (col) =>
          col.notNull().references('tracks.id').onDelete('cascade'),
        )
        .addColumn('created', 'text', (col) => col.notNull())
        .execute();
      // Neither store indexes a foreign key by itself: without this, deleting a track would scan
      // all segments.
      await db.schema.createIndex('segments_track').on('segments').column('track_id').execute();

      // Deleting the rider, the track or the segment removes the fixes. An insert naming one that
      // is already gone fails with the error `isForeignKeyViolation` recognises.
      await table(db, 'positions')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('track_id', 'integer', (col) =>
          col.notNull().references('tracks.id').onDelete('cascade'),
        )
        .addColumn('segment_id', 'integer', (col) =>
          col.notNull().references('segments.id').onDelete('cascade'),
        )
        .addColumn('latitude', 'double precision', (col) => col.notNull())
        .addColumn('longitude', 'double precision', (col) => col.notNull())
        .addColumn('altitude', 'double precision')
        .addColumn('speed', 'double precision')
        .addColumn('timestamp', 'text', (col) => col.notNull())
        .addColumn('fix_time', 'double precision', (col) => col.notNull())
        .execute();
      // A retried upload of the same fix must find the stored one instead of adding a second.
      await db.schema
        .createIndex('positions_segment_fix')
        .unique()
        .on('positions')
        .columns(['segment_id', 'fix_time'])
        .execute();
      // Reads a track's fixes in riding order across its segments. It is not unique, since two
      // segments of one track may each hold a fix of the same time.
      await db.schema
        .createIndex('positions_track_fix')
        .on('positions')
        .columns(['track_id', 'fix_time'])
        .execute();
      // Id order is the order of storing, which can differ from riding order: a fix uploaded late
      // gets a higher id than later fixes stored before it.
      await db.schema
        .createIndex('positions_track_id')
        .on('positions')
        .columns(['track_id', 'id'])
        .execute();

      await table(db, 'logs')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('service_id', 'integer', (col) =>
          col.notNull().references('services.id').onDelete('cascade'),
        )
        .addColumn('timestamp', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('logs_user_timestamp')
        .on('logs')
        .columns(['user_id', 'timestamp'])
        .execute();

      // A friendship goes with the rider who holds it, but stays with a null `friend_id` when the
      // friend's account is deleted.
      await table(db, 'friendships')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('friend_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
        .addColumn('created', 'text', (col) => col.notNull())
        .execute();
      // The pair has a direction: (1, 2) and (2, 1) are separate rows. Both stores treat nulls as
      // distinct in a unique index, so a rider may keep several rows with a null friend; otherwise
      // deleting a second friend's account would fail.
      await db.schema
        .createIndex('friendships_user_friend')
        .unique()
        .on('friendships')
        .columns(['user_id', 'friend_id'])
        .execute();

      // Unlike a friendship, a block disappears with either of the two accounts.
      await table(db, 'blocks')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('blocked_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('blocks_user_blocked')
        .unique()
        .on('blocks')
        .columns(['user_id', 'blocked_id'])
        .execute();
      // Finds who blocked a given rider; the unique index leads with `user_id` and cannot answer
      // that.
      await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();

      // Reports outlive the accounts they name: they are kept for the operator.
      await table(db, 'reports')
        .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
        .addColumn('abuser_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
        .addColumn('created', 'text', (col) => col.notNull())
        .execute();

      // Deleting either account removes the messages between the two, for the one who remains as
      // well.
      await table(db, 'messages')
        .addColumn('sender_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('recipient_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('timestamp', 'text', (col) => col.notNull())
        .execute();
      // Covers one direction of a chat in time order; a whole chat between 1 and 2 needs both (1,
      // 2) and (2, 1).
      await db.schema
        .createIndex('messages_conversation')
        .on('messages')
        .columns(['sender_id', 'recipient_id', 'timestamp'])
        .execute();
      // Finds what a rider received from all senders, which the index above cannot, as it leads
      // with the sender.
      await db.schema
        .createIndex('messages_recipient')
        .on('messages')
        .columns(['recipient_id', 'timestamp'])
        .execute();

      // The references end differently: a deleted friend or chatter leaves the notification with a
      // null there, while a deleted service takes its notifications along. Readers must therefore
      // expect rows where all three are null.
      await table(db, 'notifications')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('timestamp', 'text', (col) => col.notNull())
        .addColumn('read', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('friend_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
        .addColumn('chatter_id', 'integer', (col) =>
          col.references('users.id').onDelete('set null'),
        )
        .addColumn('service_id', 'integer', (col) =>
          col.references('services.id').onDelete('cascade'),
        )
        .execute();
      await db.schema
        .createIndex('notifications_user_timestamp')
        .on('notifications')
        .columns(['user_id', 'timestamp'])
        .execute();
    },
  };
}
