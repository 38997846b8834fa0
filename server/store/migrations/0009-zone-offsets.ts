// Privacy zones whose cut circle is moved off the rider's place: the offset kept with the zone
// (metres north and east; drawn at start-up for zones made before, which are marked stale until
// their positions are looked at again with it), and each track's random margin (0 to 1).
import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../dialect.ts';

export function zoneOffsetsMigration(dialect: Dialect): Migration {
  // SQLite's random() is a signed 64-bit integer; PostgreSQL's a share from 0 up to 1.
  const share =
    dialect === 'postgres' ? sql`random()` : sql`(random() / 18446744073709551616.0 + 0.5)`;
  return {
    async up(db: Kysely<unknown>) {
      for (const column of ['zone_offset_north', 'zone_offset_east']) {
        await db.schema
          .alterTable('users')
          .addColumn(column, 'double precision', (col) => col.notNull().defaultTo(0))
          .execute();
      }
      await db.schema
        .alterTable('users')
        .addColumn('zone_stale', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await sql`update users set zone_stale = 1 where zone_radius > 0`.execute(db);
      await db.schema
        .alterTable('tracks')
        .addColumn('zone_margin', 'double precision', (col) => col.notNull().defaultTo(0))
        .execute();
      await sql`update tracks set zone_margin = ${share}`.execute(db);
    },
  };
}
