/*
 * Passes catalogue files through the reading and writing steps the loader is made of, then looks
 * at the result through the API and with SQL. Accepted loads are checked by their report lines and
 * by what the server then returns. Refused loads are checked by their message and by comparing the
 * catalogue tables before and after. The rider and the log entry made first are what the refusals
 * to remove a deck and a service depend on.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { catalogue } from '../server/catalogue/index.ts';
import { sql } from '../server/store/sql.ts';
import { describeServer, registerRider, riderRequests } from '../server/test/app.ts';
import { readCatalogueFile } from './catalogueFile.ts';
import { writeCatalogue } from './catalogueLoad.ts';

/**
 * writeCatalogue hands this stamp to savePicture for each slide's picture.
 */
const CREATED = '2024-06-01T12:00:00Z';
/**
 * The tables a snapshot covers. Their names go straight into the text of a select, so they must
 * stay fixed names.
 */
const TABLES = ['decks', 'wheels', 'tutorials', 'services', 'slides', 'terms'] as const;

/** The catalogue as a file gives it: the seeds, with slides as files beside it. */
const seedFile = () => ({
  decks: catalogue.decks,
  wheels: catalogue.wheels,
  tutorials: catalogue.tutorials,
  services: catalogue.services,
  slides: [{ id: 1, image: 'slide.png', url: 'https://example.com/new', order: 1 }],
  terms: { ...catalogue.terms, english: '<h2>New terms</h2><p>Ride well.</p>' },
});

let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'rider-catalogue-'));
  // Three channels mean no transparency, which is why the slide is expected back as a JPEG
  // although the file is a PNG.
  const slide = await sharp({
    create: { width: 40, height: 20, channels: 3, background: '#3366cc' },
  })
    .png()
    .toBuffer();
  writeFileSync(join(folder, 'slide.png'), slide);
  // This file can be read, so a slide naming it gets past readFile and fails in acceptPicture
  // instead.
  writeFileSync(join(folder, 'notes.txt'), 'not a picture');
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Writes `content` (JSON unless a text) as a catalogue file; returns its path. */
function catalogueFile(content: unknown): string {
  // The file must lie in this folder because readCatalogueFile resolves a slide's image against
  // the catalogue file's own directory. The random part keeps one load from overwriting another's
  // file.
  const file = join(folder, `catalogue-${Math.random().toString(36).slice(2)}.json`);
  // A string is written as it stands, which lets a case supply broken JSON. For other content
  // JSON.stringify leaves out keys that are undefined, and that is how the Swedish terms go
  // missing in a case below.
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

describeServer('admin: loading the catalogue', (server) => {
  const { get } = riderRequests(server);
  // The file is read and checked before the transaction begins, so faults of shape, ids or images
  // never reach the store. An error from writeCatalogue rejects inside the transaction.
  const load = async (content: unknown) => {
    const loaded = await readCatalogueFile(catalogueFile(content));
    return server().store.transaction((tx) => writeCatalogue(tx, loaded, CREATED));
  };
  // Rows are read in a fixed order so that two snapshots can be compared with toEqual. The terms
  // are keyed by language and have their own statement for it.
  const snapshot = async () =>
    Object.fromEntries(
      await Promise.all(
        TABLES.map(async (table) => [
          table,
          await server().store.read(
            table === 'terms'
              ? sql`select * from terms order by language`
              : { text: `select * from ${table} order by id`, params: [] },
          ),
        ]),
      ),
    );
  const names = async (collection: string) =>
    (await get(null, `/api/${collection}?lmt=100`))
      .json()
      .items.map((item: { name: string }) => item.name);

  beforeAll(async () => {
    // Riders on the first deck and wheel, one of whom logged a service.
    const rider = await registerRider(server().app);
    // This entry makes a row of logs name service 1, so a load that leaves that service out is
    // refused.
    await server().app.inject({
      method: 'POST',
      url: '/api/logs',
      headers: { authorization: rider.authorization },
      payload: { user: '_me', service: 1 },
    });
  });

  it('keeps the rows it is given by id, adds new ones and removes those no record names', async () => {
    // Deck 1 keeps its id under a new name, deck 9 is new, and the four other seeded decks are
    // left out: 2 rows, 1 new, 4 removed.
    const decks = [
      { ...catalogue.decks[0], name: 'City Mini 24V (2025)' },
      { id: 9, name: 'Mountain 60V', capacity: 3_000_000, mass: 18, coefficient: 2.5 },
    ];
    expect(await load({ decks })).toEqual(['decks      2 (1 new, 4 removed)']);
    expect(await names('decks')).toEqual(['City Mini 24V (2025)', 'Mountain 60V']);
    // The upsert changes deck 1 in place instead of deleting and inserting it, so the riders'
    // deck_id still points at a row.
    const riders = await server().store.read<{ deck_id: number }>(sql`select deck_id from users`);
    expect(riders.every((rider) => rider.deck_id === 1)).toBe(true);
  });

  it('loads every section at once: slides with their pictures, and the terms', async () => {
    const lines = await load(seedFile());
    // Slide 1 is in the store already, so it is updated and not counted as new; the two other
    // slides go.
    expect(lines).toContain('slides     1 (0 new, 2 removed)');
    expect(lines).toContain('terms      5 languages');
    const slides = (await get(null, '/api/slides')).json().items;
    expect(slides).toEqual([expect.objectContaining({ id: 1, url: 'https://example.com/new' })]);
    // The image comes as an absolute URL, while inject is given only its path.
    const picture = await server().app.inject({
      method: 'GET',
      url: new URL(slides[0].image).pathname,
    });
    // Re-encoded as the server keeps every picture without transparency.
    expect(picture.headers['content-type']).toBe('image/jpeg');
    const terms = await get(null, '/api/terms/english/content');
    expect(terms.body).toContain('New terms');
    // The slides' pictures before are gone with them.
    const pictures = await server().store.read(sql`select id from pictures`);
    // writeCatalogue collects the old image ids before it saves new pictures, so its delete spares
    // the one just stored.
    expect(pictures).toHaveLength(1);
  });

  // Accepts any fields, so a case can build a deck that the seed's type would not allow.
  const withDeck = (deck: Record<string, unknown>) => ({ decks: [deck] });
  // The expected text shows which check refuses: the schema, the id, tutorial and image checks of
  // readCatalogueFile, or the store checks of writeCatalogue. It need only be part of the message.
  // The deck without a capacity has two faults, and since the schema reports all errors, the text
  // looked for is just one of the lines.
  it.each<[string, unknown, string]>([
    ['a file that is no JSON', '{"decks": [', 'Cannot read the catalogue'],
    ['an empty object', {}, 'must NOT have fewer than 1 properties'],
    [
      'a deck without its capacity and with a field of no use',
      withDeck({ id: 1, name: 'x', mass: 1, coefficient: 1, colour: 'red' }),
      "decks.0: must have required property 'capacity'",
    ],
    [
      'a negative mass',
      withDeck({ ...catalogue.decks[0], mass: -1 }),
      'decks.0.mass: must be >= 0',
    ],
    ['an unknown section', { boards: [] }, 'must NOT have additional properties (boards)'],
    [
      'an id given twice',
      { wheels: [catalogue.wheels[0], catalogue.wheels[0]] },
      'the id 1 is given twice',
    ],
    [
      'a service naming a tutorial the file leaves out',
      { tutorials: catalogue.tutorials.slice(0, 3), services: catalogue.services },
      'service 1 names tutorial 4, which the file does not give',
    ],
    [
      'a service naming a tutorial the store does not hold',
      { services: [{ ...catalogue.services[0], tutorial: 99 }] },
      'which the store does not hold',
    ],
    [
      'removing the deck riders ride',
      { decks: catalogue.decks.slice(1) },
      'decks: 1 cannot go, riders name them',
    ],
    [
      'removing a service a logbook names',
      { services: catalogue.services.slice(1) },
      'services: 1 cannot go, logbook entries name them',
    ],
    [
      'removing a tutorial a service names',
      { tutorials: catalogue.tutorials.slice(0, 9) },
      'tutorials: 10 cannot go, services name them',
    ],
    [
      'a slide whose image is no picture',
      { slides: [{ id: 1, image: 'notes.txt', url: null, order: 1 }] },
      'slide 1: The picture must be a JPEG',
    ],
    [
      'a slide whose image is missing',
      { slides: [{ id: 1, image: 'gone.png', url: null, order: 1 }] },
      'slide 1: cannot read',
    ],
    [
      'a slide linking elsewhere than the web',
      { slides: [{ id: 1, image: 'slide.png', url: 'javascript:alert(1)', order: 1 }] },
      'slides.0.url',
    ],
    [
      'terms in four languages of five',
      { terms: { ...catalogue.terms, swedish: undefined } },
      "terms: must have required property 'swedish'",
    ],
  ])('refuses %s and writes nothing', async (_name, content, message) => {
    // Taken afresh in each case, so that the comparison doesn't depend on what earlier loads left
    // behind.
    const before = await snapshot();
    await expect(load(content)).rejects.toThrow(message);
    // The tutorial removal is refused only after the rows given have been upserted, so in that
    // case unchanged tables depend on the transaction rolling back.
    expect(await snapshot()).toEqual(before);
  });
});
