/*
 * Checks what a freshly opened store promises the rest of the server, first on each dialect
 * through `describeStores`, then on SQLite files opened directly. The shared tests cover the
 * tables and seeded catalogue, number types, unique keys, cascading deletes and reads sent at the
 * same time. Two run on PostgreSQL alone, as they need a sleeping query and connections ended by
 * the server. The file tests open a path of their own, since they look at reopening, the journal
 * mode and file permissions.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, inject, it, vi } from 'vitest';
import { catalogue } from '../catalogue/index.ts';
import { insertOne } from '../test/seeding.ts';
import { describeStores } from '../test/stores.ts';
import { openStore } from './open.ts';
import { ident, sql as statement } from './sql.ts';

/**
 * A complete row to spread and override. A test that adds a rider to the same store must change
 * both `username_key` and `email_key`, which are unique.
 */
const rider = {
  username: 'Ann',
  username_key: 'ann',
  email: 'ann@example.com',
  email_key: 'ann@example.com',
  password_hash: 'h',
  password_salt: 's',
  password_stamp: 't',
  measurement: 'metric',
  mass: 70,
  public: 0,
  created: '2024-01-01T00:00:00',
};

describeStores('store', (store, dialect) => {
  it('creates every collection', async () => {
    const tables = (await store().db.introspection.getTables()).map((table) => table.name);
    expect(tables).toEqual(
      expect.arrayContaining([
        'users',
        'decks',
        'wheels',
        'tracks',
        'segments',
        'positions',
        'logs',
        'services',
        'tutorials',
        'friendships',
        'blocks',
        'reports',
        'messages',
        'notifications',
        'slides',
        'terms',
        'pictures',
        'picture_copies',
      ]),
    );
  });

  it('hands ids, flags and figures back as numbers', async () => {
    const id = await insertOne(store(), 'users', rider);
    const [row] = await store().read(statement`select * from users where id = ${id}`);
    // `public` has to be 0 and not false, and `id` a number and not text, whichever driver
    // answers. `distancex` is not in the inserted row, so its 0 comes from the column's default.
    expect(row).toMatchObject({ id: expect.any(Number), public: 0, mass: 70, distancex: 0 });
  });

  it('refuses a second rider with the same folded user name or e-mail', async () => {
    const insert = (username_key: string, email_key: string) =>
      insertOne(store(), 'users', { ...rider, username_key, email_key });
    await insert('bo', 'bo@x');
    // Repeats the user name's key with a new e-mail key; the next line does the reverse, so that
    // each key is tested by itself.
    await expect(insert('bo', 'other@x')).rejects.toThrow();
    await expect(insert('bo2', 'bo@x')).rejects.toThrow();
  });

  it('removes a track with its segments and positions, and refuses positions without a segment', async () => {
    const user = await insertOne(store(), 'users', {
      ...rider,
      username_key: 'cy',
      email_key: 'cy@x',
    });
    const track = await insertOne(store(), 'tracks', {
      user_id: user,
      name: 'ride',
      type: 'mixed',
      created: rider.created,
    });
    const segment = await insertOne(store(), 'segments', {
      user_id: user,
      track_id: track,
      created: rider.created,
    });
    const position = {
      user_id: user,
      track_id: track,
      segment_id: segment,
      latitude: 1,
      longitude: 2,
      timestamp: rider.created,
      fix_time: 1_700_000_000_123,
    };
    await insertOne(store(), 'positions', position);
    // The very same position again is a duplicate and must be refused. The next insert changes
    // `fix_time` as well, so that its refusal is due to the segment that does not exist.
    await expect(insertOne(store(), 'positions', position)).rejects.toThrow();
    await expect(
      insertOne(store(), 'positions', { ...position, segment_id: segment + 1000, fix_time: 1 }),
    ).rejects.toThrow();

    // Deletes nothing but the track's row; the segment and the position have to go with it through
    // the schema.
    await store().transaction((tx) => tx.run(statement`delete from tracks where id = ${track}`));
    // PostgreSQL counts in bigint, which its driver returns as text by default. The cast makes
    // both dialects answer with a plain number.
    const [left] = await store().read<{ n: number }>(
      statement`select cast(count(*) as integer) as n from positions where track_id = ${track}`,
    );
    expect(left?.n).toBe(0);
  });

  it('holds the catalogue, with services naming their tutorials', async () => {
    const count = async (table: 'decks' | 'wheels' | 'services' | 'tutorials' | 'slides') =>
      (await store().read(statement`select id from ${ident(table)}`)).length;
    expect(await count('decks')).toBe(catalogue.decks.length);
    expect(await count('wheels')).toBe(catalogue.wheels.length);
    expect(await count('tutorials')).toBe(catalogue.tutorials.length);
    expect(await count('slides')).toBe(3);
    // The left join keeps every service and fills in null where no tutorial matches, so a row
    // comes back for a service with a missing or unknown tutorial.
    const orphans = await store().read(
      statement`select services.id from services
        left join tutorials on tutorials.id = services.tutorial_id where tutorials.id is null`,
    );
    expect(orphans).toEqual([]);
    const terms = await store().read<{ language: string }>(
      statement`select language from terms order by language`,
    );
    expect(terms.map((row) => row.language)).toEqual([
      'english',
      'french',
      'german',
      'korean',
      'swedish',
    ]);
  });

  it('keeps counting ids after the catalogue', async () => {
    const picture = await insertOne(store(), 'pictures', {
      token: '1',
      type: 'image/png',
      data: Buffer.from([1]),
      created: rider.created,
    });
    const slide = await insertOne(store(), 'slides', {
      image_id: picture,
      url: null,
      sort_order: 9,
    });
    // Slides 1 to 3 are seeded. On PostgreSQL, rows inserted with explicit ids do not advance the
    // sequence, and a new slide could then be given 1 and collide.
    expect(slide).toBeGreaterThan(3);
  });

  it(`folds non-ASCII text in lower() [${dialect}]`, async () => {
    // SQLite's built-in `lower` folds ASCII letters alone and would leave Å and Ä as they are, so
    // the connection has to bring its own.
    const [result] = await store().read<{ folded: string }>(
      statement`select lower(${'ÅSA Ärlig'}) as folded`,
    );
    expect(result?.folded).toBe('åsa ärlig');
  });

  it('answers reads sent together each with its own rows, and a failing one alone fails', async () => {
    const ids = Array.from({ length: 40 }, (_, index) => index + 1);
    // None of the 40 reads is awaited before the next is sent. Each answer carries its own number,
    // 12 with 24 for instance, so rows handed to the wrong caller show up. Number 7 names a table
    // that does not exist.
    const reads = ids.map((id) =>
      store().read<{ id: number; twice: number }>(
        id === 7
          ? statement`select id from no_such_table`
          : statement`select cast(${id} as integer) as id, cast(${id * 2} as integer) as twice`,
      ),
    );
    // `allSettled` keeps the order of the reads and does not stop at the rejection, so the other
    // 39 can still be checked.
    const outcomes = await Promise.allSettled(reads);
    outcomes.forEach((outcome, index) => {
      const id = index + 1;
      if (id === 7) expect(outcome.status).toBe('rejected');
      else expect(outcome).toEqual({ status: 'fulfilled', value: [{ id, twice: id * 2 }] });
    });
  });

  if (dialect === 'postgres')
    it('answers reads that come after a long one without waiting for it', async () => {
      const finished: string[] = [];
      const long = store()
        .read(statement`select pg_sleep(0.3)`)
        .then(() => finished.push('long'));
      for (const turn of ['short', 'shorter']) {
        // Lets a turn of the event loop pass, so that the short read is sent after the long one
        // and not together with it.
        await new Promise((resolve) => setImmediate(resolve));
        await store().read(statement`select 1 as one`);
        finished.push(turn);
      }
      await long;
      // The long read sleeps 0.3 seconds. Were the short ones queued behind it, 'long' would come
      // first.
      expect(finished).toEqual(['short', 'shorter', 'long']);
    });

  if (dialect === 'postgres')
    it('outlives idle connections that the database ends, and connects again', async () => {
      const db = store().db;
      const read = () => store().read(statement`select count(*)::int as count from decks`);
      expect(await read()).toEqual([{ count: catalogue.decks.length }]);
      const [name] = await store().read<{ name: string }>(
        statement`select current_database() as name`,
      );
      // Records the message the pool is expected to log and keeps it out of the test's output.
      const lost = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // A connection outside the store's pool, since the query below ends those to the store's
      // database.
      const admin = new pg.Client({ connectionString: inject('postgresAdminUrl') ?? '' });
      await admin.connect();
      try {
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1',
          [name?.name],
        );
        await vi.waitFor(() =>
          expect(lost).toHaveBeenCalledWith(expect.stringMatching(/^An idle database connection/)),
        );
        // The migrations' query builder, on the same pool, connects again too.
        expect(await db.selectFrom('decks').select('id').execute()).toHaveLength(
          catalogue.decks.length,
        );
        // Tried again until it succeeds, because a read may still meet a connection that has just
        // been ended.
        await vi.waitFor(async () =>
          expect(await read()).toEqual([{ count: catalogue.decks.length }]),
        );
      } finally {
        lost.mockRestore();
        await admin.end();
      }
    });
});

describe('openStore on an SQLite file', () => {
  it('creates the folder, writes ahead, and keeps records without seeding twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rider-open-'));
    // The `nested` folder does not exist yet, so opening fails unless the store makes it.
    const file = join(dir, 'nested', 'rider.sqlite');
    try {
      const first = await openStore({ kind: 'sqlite', file }, 'UTC');
      await first.transaction((tx) =>
        tx.run(statement`update terms set content = '<p>changed</p>' where language = 'english'`),
      );
      const [mode] = await first.read<{ journal_mode: string }>(statement`pragma journal_mode`);
      expect(mode?.journal_mode).toBe('wal');
      await first.close();

      // Opening again goes through the migrations a second time. Seeding twice would bring back
      // the original English terms or add to the three slides.
      const second = await openStore({ kind: 'sqlite', file }, 'UTC');
      const [english] = await second.read<{ content: string }>(
        statement`select content from terms where language = 'english'`,
      );
      expect(english?.content).toBe('<p>changed</p>');
      expect(await second.read(statement`select id from slides`)).toHaveLength(3);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the file and its -wal and -shm companions from other users of an open folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rider-open-'));
    // `mkdtempSync` makes a folder for its owner alone. Opening it to everyone leaves the files'
    // own modes as the one barrier.
    chmodSync(dir, 0o777);
    const file = join(dir, 'rider.sqlite');
    try {
      const store = await openStore({ kind: 'sqlite', file }, 'UTC');
      // A write while open keeps the write-ahead log and the shared memory file in place.
      await insertOne(store, 'users', rider);
      for (const each of [file, `${file}-wal`, `${file}-shm`]) {
        // The mask drops the file type bits from the mode, and octal text makes a failure
        // readable: 600 lets the owner read and write and gives others nothing.
        expect((statSync(each).mode & 0o777).toString(8)).toBe('600');
      }
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
