// Privacy zones: the circle a rider picks (no zone while its radius is 0), whether each position
// and the rider's latest one lie inside it, the positions that others see resume after a stretch
// left out, and the figures of a track as others see them, which start out as its own.
import { type Kysely, type Migration, sql } from 'kysely';

export const privacyZonesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // SQLite adds one column per statement.
    await db.schema.alterTable('users').addColumn('zone_latitude', 'double precision').execute();
    await db.schema.alterTable('users').addColumn('zone_longitude', 'double precision').execute();
    await db.schema
      .alterTable('users')
      .addColumn('zone_radius', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    for (const table of ['users', 'positions']) {
      await db.schema
        .alterTable(table)
        .addColumn('zoned', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
    }
    await db.schema
      .alterTable('positions')
      .addColumn('resumes', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    for (const column of [
      'shown_distance',
      'shown_ridden_ms',
      'shown_average_speed',
      'shown_top_speed',
    ]) {
      await db.schema
        .alterTable('tracks')
        .addColumn(column, 'double precision', (col) => col.notNull().defaultTo(0))
        .execute();
    }
    await db.schema.alterTable('tracks').addColumn('shown_latitude', 'double precision').execute();
    await db.schema.alterTable('tracks').addColumn('shown_longitude', 'double precision').execute();
    // No rider had a zone before: others see every track as its rider does.
    await sql`update tracks set shown_distance = distance, shown_ridden_ms = ridden_ms,
      shown_average_speed = average_speed, shown_top_speed = top_speed,
      shown_latitude = latitude, shown_longitude = longitude`.execute(db);
    // The public map asks for others' tracks by where their markers stand for others.
    await db.schema
      .createIndex('tracks_public_shown_position')
      .on('tracks')
      .columns(['public', 'shown_latitude', 'shown_longitude'])
      .execute();
  },
};
