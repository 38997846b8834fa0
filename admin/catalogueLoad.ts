// Writes a checked catalogue in one transaction: each section given replaces its collection, rows
// kept by id (so riders' decks, wheels and logbooks keep pointing at them), new ones added, those
// the file leaves out removed. A row that riders' records still name is never removed: the whole
// load is refused, before anything is written, with the ids and what names them.
import { savePicture } from '../server/pictures/pictureStore.ts';
import { ident, join, list, type SqlText, sql } from '../server/store/sql.ts';
import type { Row, Transaction } from '../server/store/types.ts';
import type { CatalogueLoad } from './catalogueFile.ts';
import { AdminError } from './errors.ts';

type Table = 'decks' | 'wheels' | 'tutorials' | 'services' | 'slides';

/** Columns of other tables that name a row of the table, and who they belong to. */
const NAMED_BY: Record<Table, readonly { table: string; column: string; what: string }[]> = {
  decks: [{ table: 'users', column: 'deck_id', what: 'riders' }],
  wheels: [{ table: 'users', column: 'wheel_id', what: 'riders' }],
  services: [
    { table: 'logs', column: 'service_id', what: 'logbook entries' },
    { table: 'notifications', column: 'service_id', what: 'notifications' },
  ],
  // Services are written before tutorials are removed: these are the services as loaded.
  tutorials: [{ table: 'services', column: 'tutorial_id', what: 'services' }],
  slides: [],
};

interface Section {
  table: Table;
  /** Store rows, each with its id. */
  rows: Row[];
}

/** The sections of the load as store rows, in the order they are written. */
function sectionsOf(catalogue: CatalogueLoad, pictures: Map<number, number>): Section[] {
  const sections: (Section | null)[] = [
    catalogue.decks ? { table: 'decks', rows: catalogue.decks.map((deck) => ({ ...deck })) } : null,
    catalogue.wheels
      ? {
          table: 'wheels',
          rows: catalogue.wheels.map(({ id, name, resistanceCoefficient, coefficient }) => ({
            id,
            name,
            resistance_coefficient: resistanceCoefficient,
            coefficient,
          })),
        }
      : null,
    catalogue.tutorials
      ? {
          table: 'tutorials',
          rows: catalogue.tutorials.map(({ id, name, order, vimeoId }) => ({
            id,
            name,
            sort_order: order,
            vimeo_id: vimeoId,
          })),
        }
      : null,
    catalogue.services
      ? {
          table: 'services',
          rows: catalogue.services.map(({ id, name, order, tutorial, interval }) => ({
            id,
            name,
            sort_order: order,
            tutorial_id: tutorial,
            interval_distance: interval,
          })),
        }
      : null,
    catalogue.slides
      ? {
          table: 'slides',
          rows: catalogue.slides.map(({ id, url, order }) => ({
            id,
            image_id: pictures.get(id) ?? null,
            url,
            sort_order: order,
          })),
        }
      : null,
  ];
  return sections.filter((section) => section !== null);
}

const idsOf = async (tx: Transaction, statement: SqlText) =>
  (await tx.all<{ id: number }>(statement)).map((row) => Number(row.id));

/** The ids of `table` that the load removes. */
async function removedIds(tx: Transaction, table: Table, kept: readonly Row[]): Promise<number[]> {
  const keep = new Set(kept.map((row) => row.id));
  return (await idsOf(tx, sql`select id from ${ident(table)}`)).filter((id) => !keep.has(id));
}

/** Refuses the load when records of riders still name a row it would remove. */
async function checkUnnamed(tx: Transaction, table: Table, removed: number[]): Promise<void> {
  if (!removed.length) return;
  for (const { table: other, column, what } of NAMED_BY[table]) {
    const named = await idsOf(
      tx,
      sql`select distinct ${ident(column)} as id from ${ident(other)}
        where ${ident(column)} in (${list(removed)})`,
    );
    if (named.length) {
      throw new AdminError(
        `${table}: ${named.sort((a, b) => a - b).join(', ')} cannot go, ${what} name them; keep them in the file`,
      );
    }
  }
}

/** Inserts the row, or sets its columns where a row has its id. */
function upsert(table: string, key: string, row: Row): SqlText {
  const names = Object.keys(row);
  const updates = names
    .filter((name) => name !== key)
    .map((name) => sql`${ident(name)} = excluded.${ident(name)}`);
  return sql`insert into ${ident(table)} (${join(names.map((name) => ident(name)))})
    values (${list(Object.values(row))})
    on conflict (${ident(key)}) do update set ${join(updates)}`;
}

/** Services must name tutorials that exist once the load is written. */
async function checkTutorials(tx: Transaction, catalogue: CatalogueLoad): Promise<void> {
  if (!catalogue.services || catalogue.tutorials) return;
  const known = new Set(await idsOf(tx, sql`select id from tutorials`));
  const orphan = catalogue.services.find((service) => !known.has(service.tutorial));
  if (orphan) {
    throw new AdminError(
      `services: service ${orphan.id} names tutorial ${orphan.tutorial}, which the store does not hold`,
    );
  }
}

/** Writes the checked catalogue; returns a line per section loaded. Runs inside a transaction. */
export async function writeCatalogue(
  tx: Transaction,
  catalogue: CatalogueLoad,
  created: string,
): Promise<string[]> {
  await checkTutorials(tx, catalogue);
  const lines: string[] = [];
  const oldPictures = catalogue.slides
    ? await idsOf(tx, sql`select image_id as id from slides where image_id is not null`)
    : [];
  const pictures = new Map<number, number>();
  for (const slide of catalogue.slides ?? []) {
    pictures.set(slide.id, await savePicture(tx, slide.image, created));
  }
  const sections = sectionsOf(catalogue, pictures);
  const removed = new Map<Table, number[]>();
  for (const { table, rows } of sections) {
    const ids = await removedIds(tx, table, rows);
    // Tutorials are named by services as loaded: those are checked once the services are written.
    if (table !== 'tutorials') await checkUnnamed(tx, table, ids);
    removed.set(table, ids);
  }
  for (const { table, rows } of sections) {
    const before = new Set(await idsOf(tx, sql`select id from ${ident(table)}`));
    for (const row of rows) await tx.run(upsert(table, 'id', row));
    const added = rows.filter((row) => !before.has(Number(row.id))).length;
    const gone = removed.get(table) ?? [];
    lines.push(`${table.padEnd(10)} ${rows.length} (${added} new, ${gone.length} removed)`);
  }
  // Removed last and in reverse, so that services go before the tutorials they named.
  for (const { table } of [...sections].reverse()) {
    const gone = removed.get(table) ?? [];
    if (table === 'tutorials') await checkUnnamed(tx, table, gone);
    if (gone.length) await tx.run(sql`delete from ${ident(table)} where id in (${list(gone)})`);
  }
  if (oldPictures.length) {
    await tx.run(sql`delete from pictures where id in (${list(oldPictures)})`);
  }
  if (catalogue.terms) {
    for (const [language, content] of Object.entries(catalogue.terms)) {
      await tx.run(upsert('terms', 'language', { language, content }));
    }
    lines.push(`terms      ${Object.keys(catalogue.terms).length} languages`);
  }
  return lines;
}
