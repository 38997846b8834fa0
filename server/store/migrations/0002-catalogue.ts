// Fills the read-only collections from the catalogue on first start. As a migration it runs once
// per database, under the migrator's lock, however many instances start together.
import { type Insertable, type Kysely, type Migration, sql } from 'kysely';
import type { Catalogue } from '../../catalogue/types.ts';
import type { Database, PicturesTable } from '../database.ts';
import type { Dialect } from '../dialect.ts';

/**
 * Copies the catalogue handed in by the caller into the database, one collection after another,
 * and skips whatever is empty. Rows of decks, wheels, tutorials, services and slides keep the
 * catalogue's own ids, while pictures draw theirs from the database. That is why the PostgreSQL
 * counters are moved on at the very end, after the last insert. This list names the tables for
 * that step; slides join it there.
 */
const SEEDED_TABLES = ['decks', 'wheels', 'tutorials', 'services'] as const;

export function catalogueMigration(
  dialect: Dialect,
  catalogue: Catalogue,
  created: string,
): Migration {
  return {
    async up(db: Kysely<Database>) {
      // The length checks matter because an insert with an empty list of values is not valid SQL.
      // The spread hands Kysely a fresh array.
      if (catalogue.decks.length)
        await db
          .insertInto('decks')
          .values([...catalogue.decks])
          .execute();
      if (catalogue.wheels.length) {
        await db
          .insertInto('wheels')
          .values(
            catalogue.wheels.map(({ id, name, resistanceCoefficient, coefficient }) => ({
              id,
              name,
              resistance_coefficient: resistanceCoefficient,
              coefficient,
            })),
          )
          .execute();
      }
      // Tutorials go in ahead of services, whose tutorial_id holds a tutorial's id.
      if (catalogue.tutorials.length) {
        await db
          .insertInto('tutorials')
          .values(
            catalogue.tutorials.map(({ id, name, order, vimeoId }) => ({
              id,
              name,
              sort_order: order,
              vimeo_id: vimeoId,
            })),
          )
          .execute();
      }
      if (catalogue.services.length) {
        await db
          .insertInto('services')
          .values(
            catalogue.services.map(({ id, name, order, tutorial, interval }) => ({
              id,
              name,
              sort_order: order,
              tutorial_id: tutorial,
              interval_distance: interval,
            })),
          )
          .execute();
      }
      for (const slide of catalogue.slides) {
        // Pictures had no token yet when this ran; 0004-picture-tokens gives them one.
        const seeded = { type: slide.image.type, data: slide.image.bytes, created };
        // The picture comes first because its id exists only once the row is stored, and the slide
        // needs it as image_id. If no row comes back this throws, so no slide is written without
        // its picture.
        const picture = await db
          .insertInto('pictures')
          .values(seeded as Insertable<PicturesTable>)
          .returning('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('slides')
          .values({ id: slide.id, image_id: picture.id, url: slide.url, sort_order: slide.order })
          .execute();
      }
      const terms = Object.entries(catalogue.terms).map(([language, content]) => ({
        language,
        content,
      }));
      if (terms.length) await db.insertInto('terms').values(terms).execute();

      // Rows given their own ids leave PostgreSQL's identity counters behind; catch them up.
      if (dialect === 'postgres') {
        for (const table of [...SEEDED_TABLES, 'slides']) {
          // With false as its third argument, setval makes the next id exactly the number given: a
          // highest id of 7 gives 8. An empty table gives 0 + 1 = 1, since a counter that starts
          // at 1 refuses 0. The table name is used twice, as a text value for
          // pg_get_serial_sequence and as a quoted identifier after from.
          await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false) from ${sql.table(table)}`.execute(
            db,
          );
        }
      }
    },
  };
}
