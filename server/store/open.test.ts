import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, inject, it, vi } from 'vitest';
import { catalogue } from '../catalogue/index.ts';
import { describeStores } from '../test/stores.ts';
import { openStore } from './open.ts';
import { sql as statement } from './sql.ts';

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
    const { id } = await store()
      .db.insertInto('users')
      .values(rider)
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = await store()
      .db.selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ id: expect.any(Number), public: 0, mass: 70, distancex: 0 });
  });

  it('refuses a second rider with the same folded user name or e-mail', async () => {
    const db = store().db;
    await db
      .insertInto('users')
      .values({ ...rider, username_key: 'bo', email_key: 'bo@x' })
      .execute();
    await expect(
      db
        .insertInto('users')
        .values({ ...rider, username_key: 'bo', email_key: 'other@x' })
        .execute(),
    ).rejects.toThrow();
    await expect(
      db
        .insertInto('users')
        .values({ ...rider, username_key: 'bo2', email_key: 'bo@x' })
        .execute(),
    ).rejects.toThrow();
  });

  it('removes a track with its segments and positions, and refuses positions without a segment', async () => {
    const db = store().db;
    const user = await db
      .insertInto('users')
      .values({ ...rider, username_key: 'cy', email_key: 'cy@x' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const track = await db
      .insertInto('tracks')
      .values({ user_id: user.id, name: 'ride', type: 'mixed', created: rider.created })
      .returning('id')
      .executeTakeFirstOrThrow();
    const segment = await db
      .insertInto('segments')
      .values({ user_id: user.id, track_id: track.id, created: rider.created })
      .returning('id')
      .executeTakeFirstOrThrow();
    const position = {
      user_id: user.id,
      track_id: track.id,
      segment_id: segment.id,
      latitude: 1,
      longitude: 2,
      timestamp: rider.created,
      fix_time: 1_700_000_000_123,
    };
    await db.insertInto('positions').values(position).execute();
    await expect(db.insertInto('positions').values(position).execute()).rejects.toThrow();
    await expect(
      db
        .insertInto('positions')
        .values({ ...position, segment_id: segment.id + 1000, fix_time: 1 })
        .execute(),
    ).rejects.toThrow();

    await db.deleteFrom('tracks').where('id', '=', track.id).execute();
    const left = await db
      .selectFrom('positions')
      .select(sql<number>`count(*)`.as('n'))
      .where('track_id', '=', track.id)
      .executeTakeFirstOrThrow();
    expect(Number(left.n)).toBe(0);
  });

  it('holds the catalogue, with services naming their tutorials', async () => {
    const db = store().db;
    const count = async (table: 'decks' | 'wheels' | 'services' | 'tutorials' | 'slides') =>
      (await db.selectFrom(table).select('id').execute()).length;
    expect(await count('decks')).toBe(catalogue.decks.length);
    expect(await count('wheels')).toBe(catalogue.wheels.length);
    expect(await count('tutorials')).toBe(catalogue.tutorials.length);
    expect(await count('slides')).toBe(3);
    const orphans = await db
      .selectFrom('services')
      .leftJoin('tutorials', 'tutorials.id', 'services.tutorial_id')
      .select('services.id')
      .where('tutorials.id', 'is', null)
      .execute();
    expect(orphans).toEqual([]);
    const terms = await db.selectFrom('terms').select('language').orderBy('language').execute();
    expect(terms.map((row) => row.language)).toEqual([
      'english',
      'french',
      'german',
      'korean',
      'swedish',
    ]);
  });

  it('keeps counting ids after the catalogue', async () => {
    const picture = await store()
      .db.insertInto('pictures')
      .values({ token: '1', type: 'image/png', data: Buffer.from([1]), created: rider.created })
      .returning('id')
      .executeTakeFirstOrThrow();
    const slide = await store()
      .db.insertInto('slides')
      .values({ image_id: picture.id, url: null, sort_order: 9 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(slide.id).toBeGreaterThan(3);
  });

  it(`folds non-ASCII text in lower() [${dialect}]`, async () => {
    const result = await sql<{ folded: string }>`select lower(${'ÅSA Ärlig'}) as folded`.execute(
      store().db,
    );
    expect(result.rows[0]?.folded).toBe('åsa ärlig');
  });

  it('answers reads sent together each with its own rows, and a failing one alone fails', async () => {
    const ids = Array.from({ length: 40 }, (_, index) => index + 1);
    const reads = ids.map((id) =>
      store().read<{ id: number; twice: number }>(
        id === 7
          ? statement`select id from no_such_table`
          : statement`select cast(${id} as integer) as id, cast(${id * 2} as integer) as twice`,
      ),
    );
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
        await new Promise((resolve) => setImmediate(resolve));
        await store().read(statement`select 1 as one`);
        finished.push(turn);
      }
      await long;
      expect(finished).toEqual(['short', 'shorter', 'long']);
    });

  if (dialect === 'postgres')
    it('outlives idle connections that the database ends, and connects again', async () => {
      const db = store().db;
      const read = () => store().read(statement`select count(*)::int as count from decks`);
      expect(await read()).toEqual([{ count: catalogue.decks.length }]);
      const name = await sql<{ name: string }>`select current_database() as name`.execute(db);
      const lost = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const admin = new pg.Client({ connectionString: inject('postgresAdminUrl') ?? '' });
      await admin.connect();
      try {
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1',
          [name.rows[0]?.name],
        );
        await vi.waitFor(() =>
          expect(lost).toHaveBeenCalledWith(expect.stringMatching(/^An idle database connection/)),
        );
        expect(await db.selectFrom('decks').select('id').execute()).toHaveLength(
          catalogue.decks.length,
        );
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
    const file = join(dir, 'nested', 'rider.sqlite');
    try {
      const first = await openStore({ kind: 'sqlite', file }, 'UTC');
      await first.db
        .updateTable('terms')
        .set({ content: '<p>changed</p>' })
        .where('language', '=', 'english')
        .execute();
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(first.db);
      expect(mode.rows[0]?.journal_mode).toBe('wal');
      await first.close();

      const second = await openStore({ kind: 'sqlite', file }, 'UTC');
      const english = await second.db
        .selectFrom('terms')
        .select('content')
        .where('language', '=', 'english')
        .executeTakeFirst();
      expect(english?.content).toBe('<p>changed</p>');
      expect(await second.db.selectFrom('slides').select('id').execute()).toHaveLength(3);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the file and its -wal and -shm companions from other users of an open folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rider-open-'));
    chmodSync(dir, 0o777);
    const file = join(dir, 'rider.sqlite');
    try {
      const store = await openStore({ kind: 'sqlite', file }, 'UTC');
      // A write while open keeps the write-ahead log and the shared memory file in place.
      await store.db.insertInto('users').values(rider).execute();
      for (const each of [file, `${file}-wal`, `${file}-shm`]) {
        expect((statSync(each).mode & 0o777).toString(8)).toBe('600');
      }
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
