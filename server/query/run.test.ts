/*
 * Runs query texts against the stores that describeStores supplies: each goes through parseQuery,
 * then planList or planRecord, then runList or runRecord, and the resulting JSON is checked. The
 * helpers `list` and `read` make that trip for a given caller, ann by default and null for no
 * credential. The riders, logs and positions are seeded once and shared, so a row that one test
 * adds or changes is there for the tests after it.
 */
import { beforeAll, expect, it } from 'vitest';
import { changeRow, insertOne, insertRider, insertRows } from '../test/seeding.ts';
import { describeStores } from '../test/stores.ts';
import type { CollectionName, PresentContext } from './collections.ts';
import { parseQuery } from './parse.ts';
import { planList, planRecord } from './plan.ts';
import { runList, runRecord } from './run.ts';

/**
 * Months count from 0, so this is 12:00 UTC on 1 June 2024. Seeded locations are set relative to
 * it, so who counts as active does not depend on the day of the run.
 */
const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);

describeStores('query runner', (store) => {
  let ann: number;
  let bo: number;
  let hidden: number;
  let track: number;

  const context = (caller: number | null): PresentContext => ({
    caller,
    origin: 'http://rider.test',
    now: NOW,
  });
  // The records' JSON texts, read back as the app reads them.
  const list = async (collection: CollectionName, query: string, caller: number | null = ann) => {
    const result = await runList(
      store(),
      planList(collection, parseQuery(query), caller),
      context(caller),
    );
    return { ...result, items: result.items.map((item) => JSON.parse(item)) };
  };
  const read = async (
    collection: CollectionName,
    id: number,
    query: string,
    caller: number | null = ann,
  ) => {
    const plan = planRecord(collection, parseQuery(query), caller);
    const pieces = await runRecord(store(), plan, id, context(caller));
    // A null, for no record the caller may see, passes through unparsed. The pieces are joined
    // first because one alone, such as "[", is not JSON.
    return pieces && JSON.parse(pieces.join(''));
  };

  beforeAll(async () => {
    ann = await insertRider(store(), {
      username: 'Ann Åkesson',
      public: 1,
      latitude: 59.3,
      longitude: 18.1,
      located_at: NOW - 60_000,
    });
    // The name holds both LIKE wildcards, _ and %, for the search test. An hour since the last
    // location makes bo inactive, where ann's one minute leaves her active.
    bo = await insertRider(store(), {
      username: 'bo_100%',
      public: 1,
      located_at: NOW - 3_600_000,
    });
    hidden = await insertRider(store(), {
      username: 'annika',
      public: 0,
      latitude: 1,
      longitude: 2,
    });
    track = await insertOne(store(), 'tracks', {
      user_id: ann,
      name: 'Lake loop',
      type: 'mixed',
      public: 1,
      created: '2024-05-01T10:00:00',
    });
    const segment = await insertOne(store(), 'segments', {
      user_id: ann,
      track_id: track,
      created: '2024-05-01T10:00:00',
    });
    // Stored newest first, so that the requested order is not the insertion order.
    await insertRows(
      store(),
      'positions',
      [30, 20, 10].map((second) => ({
        user_id: ann,
        track_id: track,
        segment_id: segment,
        latitude: second,
        longitude: 0,
        timestamp: `2024-05-01T10:00:${second}`,
        fix_time: second,
      })),
    );
    // Ann's months run January, March, February, so neither sort direction matches the insertion
    // order.
    await insertRows(
      store(),
      'logs',
      (
        [
          [ann, 1, '2024-01-01T00:00:00'],
          [ann, 2, '2024-03-01T00:00:00'],
          [ann, 3, '2024-02-01T00:00:00'],
          [bo, 1, '2024-04-01T00:00:00'],
        ] as const
      ).map(([user, service, timestamp]) => ({ user_id: user, service_id: service, timestamp })),
    );
  });

  it('lists only the caller own logs, filtered, sorted, with the included service', async () => {
    const result = await list('logs', 'is:user=_me&inc:service=true&ord:timestamp=descending');
    expect(result.count).toBe(3);
    expect(result.pageCount).toBe(1);
    expect(result.items.map((log) => log.timestamp)).toEqual([
      '2024-03-01T00:00:00',
      '2024-02-01T00:00:00',
      '2024-01-01T00:00:00',
    ]);
    expect(result.items[0]?.service).toMatchObject({ id: 2, name: expect.any(String) });
    // Asking for bo's logs is no error: the list scope and the filter are joined with "and", and
    // nothing meets both. An empty first page gives count 0 without a count statement, hence 0
    // pages.
    const another = await list('logs', `is:user=${bo}`);
    expect(another).toEqual({ items: [], count: 0, pageCount: 0 });
  });

  it('counts every match and pages at the requested size without overlap', async () => {
    const first = await list('logs', 'ord:timestamp=ascending&lmt=2&pge=0');
    const second = await list('logs', 'ord:timestamp=ascending&lmt=2&pge=1');
    expect(first.count).toBe(3);
    // Page 0 is full, 2 of 2, so runList counts by a statement: 3, and ceil(3 / 2) = 2 pages. Page
    // 1 holds 1 of 2, so its count is offset 2 + 1 = 3.
    expect(first.pageCount).toBe(2);
    expect(first.items).toHaveLength(2);
    expect(second.items).toHaveLength(1);
    expect(new Set([...first.items, ...second.items].map((log) => log.id)).size).toBe(3);
    expect((await list('logs', 'gt:timestamp=2024-01-15T00:00:00')).count).toBe(2);
  });

  it('lists public riders to anyone, without their private fields', async () => {
    const result = await list('users', 'is:public=1&ord:username=ascending', null);
    const names = result.items.map((user) => user.username);
    expect(names).toEqual(expect.arrayContaining(['Ann Åkesson', 'bo_100%']));
    expect(names).not.toContain('annika');
    const record = result.items.find((user) => user.username === 'Ann Åkesson');
    expect(record).toMatchObject({ latitude: 59.3, longitude: 18.1, active: true, deck: 1 });
    // These must be absent: a null would still be a property and fail here.
    for (const field of [
      'email',
      'mass',
      'measurement',
      'public',
      'ios-device',
      'android-device',
    ]) {
      expect(record).not.toHaveProperty(field);
    }
    expect(record).not.toHaveProperty('password_hash');
    expect(result.items.find((user) => user.username === 'bo_100%')?.active).toBe(false);
  });

  it('shows a rider all of their own record, and a private one to others who know them only, without position', async () => {
    const own = await read('users', hidden, '', hidden);
    expect(own).toMatchObject({ email: 'annika@example.com', mass: 70, public: 0, latitude: 1 });
    expect(await read('users', hidden, '', ann)).toBeNull();
    // The message ties the two riders, which lets ann read the private record. It must come after
    // the null check above, and it stays in the store for later tests.
    await insertOne(store(), 'messages', {
      sender_id: hidden,
      recipient_id: ann,
      content: 'hi',
      timestamp: '2024-05-01T10:00:00',
    });
    const seen = await read('users', hidden, '', ann);
    expect(seen).toMatchObject({ username: 'annika' });
    expect(seen).not.toHaveProperty('latitude');
    expect(seen).not.toHaveProperty('email');
  });

  it('reads a rider their own record as their list of riders gives it, and none once suspended', async () => {
    const query = 'inc:deck=true&inc:wheel=true';
    // Reading one's own id takes the ownScope path of runRecord, while the list uses the list
    // scope. Both must write the same text, so the raw strings are compared and not parsed
    // objects.
    const own = await runRecord(
      store(),
      planRecord('users', parseQuery(query), hidden),
      hidden,
      context(hidden),
    );
    const listed = await runList(
      store(),
      planList('users', parseQuery(`is:id=${hidden}&${query}`), hidden),
      context(hidden),
    );
    expect(listed.items).toHaveLength(1);
    expect(own?.join('')).toBe(listed.items[0]);
    await changeRow(store(), 'users', hidden, { suspended: 1 });
    try {
      expect(await read('users', hidden, query, hidden)).toBeNull();
    } finally {
      // Restored even when the expectation fails, because the search test below calls as this
      // rider and expects annika among the results.
      await changeRow(store(), 'users', hidden, { suspended: 0 });
    }
  });

  // "%" becomes the pattern %!%%, which asks for a literal percent sign; unescaped it would match
  // every name. "!%" becomes %!!!%%, which asks for those two characters and finds no one.
  it.each([
    ['a different case', 'ANN', ['Ann Åkesson', 'annika']],
    ['another script', 'åKE', ['Ann Åkesson']],
    ['a percent sign, which is no wildcard', '%', ['bo_100%']],
    ['an underscore, which is no wildcard', 'o_1', ['bo_100%']],
    ['SQL', "' OR '1'='1", []],
    ['a LIKE escape', '!%', []],
  ])('searches user names for %s', async (_name, text, expected) => {
    const result = await list(
      'users',
      `rgx=${encodeURIComponent(text)}&ord:username=ascending`,
      hidden,
    );
    expect(result.items.map((user) => user.username)).toEqual(expected);
  });

  it('embeds nested relations and ordered children (request 16)', async () => {
    const record = await read(
      'tracks',
      track,
      'inc:user=true&inc:user:inc:deck=true&inc:user:inc:wheel=true&inc:positions=true&inc:positions:ord:timestamp=ascending',
      bo,
    );
    expect(record?.user).toMatchObject({ id: ann, deck: { id: 1 }, wheel: { id: 1 } });
    // The positions were stored as 30, 20, 10 with the latitude equal to the second, so this order
    // comes from the include's own `ord` key.
    expect(record?.positions).toMatchObject([{ latitude: 10 }, { latitude: 20 }, { latitude: 30 }]);
  });

  it('embeds nothing for a relation a caller may not see, and no record for a missing one', async () => {
    const record = await read('tracks', track, 'inc:user=true', null);
    // The track is public, so it is answered. Its user must be there as null: an absent key would
    // be undefined and fail.
    expect(record?.user).toBeNull();
    expect(await read('tracks', track + 1000, '', ann)).toBeNull();
  });

  it('answers a record the caller may not see as missing', async () => {
    const log = (await list('logs', '', bo)).items[0];
    // Without this check an empty list would pass NaN as the id below, and the null would prove
    // nothing.
    expect(log).toBeDefined();
    expect(await read('logs', Number(log?.id), '', ann)).toBeNull();
  });

  it('refuses an owner-only list without a credential with 401', async () => {
    // `list` is async, so a refusal thrown while planning also arrives as a rejection.
    await expect(list('logs', '', null)).rejects.toMatchObject({ statusCode: 401 });
  });

  it('hands out addresses for pictures', async () => {
    const slides = await list('slides', 'ord:order=ascending', null);
    expect(slides.items[0]?.image).toMatch(/^http:\/\/rider\.test\/api\/pictures\/\d+$/);
  });
});
