import { describe, expect, it } from 'vitest';
import type { CollectionName } from './collections.ts';
import { parseQuery } from './parse.ts';
import { CALLER, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, planList, planRecord } from './plan.ts';

const list = (collection: CollectionName, query: string, caller: number | null = 7) =>
  planList(collection, parseQuery(query), caller);

describe('planList', () => {
  it('maps wire names to columns and converts values, "_me" to a mark for the caller', () => {
    const plan = list(
      'logs',
      'is:user=_me&gt:timestamp=2024-01-01T00:00:00&ord:timestamp=descending',
    );
    expect(plan.where).toEqual([
      { field: 'user', column: 'user_id', op: '=', value: CALLER },
      { field: 'timestamp', column: 'timestamp', op: '>', value: '2024-01-01T00:00:00Z' },
    ]);
    expect(plan.order).toEqual([
      { field: 'timestamp', column: 'timestamp', direction: 'descending' },
    ]);
  });

  // The default zone of old stamps in a plan of its own is UTC (tests set no other).
  it.each([
    ['2024-01-01T00:00:00Z', '2024-01-01T00:00:00Z'],
    ['2024-01-01T02:00:00%2B02:00', '2024-01-01T00:00:00Z'],
    ['2023-12-31T19:00:00-05:00', '2024-01-01T00:00:00Z'],
    ['2024-01-01T00:00:00', '2024-01-01T00:00:00Z'],
  ])('compares a timestamp %s as the stored instant %s', (value, stored) => {
    const plan = list('notifications', `gt:timestamp=${value}`);
    expect(plan.where).toEqual([
      { field: 'timestamp', column: 'timestamp', op: '>', value: stored },
    ]);
  });

  it('leaves out a relation that only nested keys name', () => {
    expect(list('tracks', 'inc:user:inc:deck=true').includes).toEqual([]);
  });

  it.each([
    ['an lmt above the largest page', 'lmt=5000', MAX_PAGE_SIZE],
    ['no lmt', 'is:public=1', DEFAULT_PAGE_SIZE],
  ])('caps the page size for %s and starts at page 0', (_case, query, size) => {
    const plan = list('users', query);
    expect(plan.limit).toBe(size);
    expect(plan.page).toBe(0);
  });

  it('passes the keys a collection declares to its route', () => {
    expect(list('messages', 'subject=12').extras).toEqual({ subject: '12' });
  });

  it.each<[string, CollectionName, string, number | null, string]>([
    [
      'an unknown field',
      'users',
      'is:nickname=a',
      7,
      'Unknown field nickname of users in is:nickname',
    ],
    ['SQL as a field name', 'users', 'is:id%20OR%201%3D1=1', 7, 'Unknown field id OR 1=1'],
    ['a filter on a private field', 'users', 'is:mass=70', 7, 'users cannot be filtered by mass'],
    [
      'a sort on a private field',
      'users',
      'ord:email=ascending',
      7,
      'users cannot be sorted by email',
    ],
    [
      'a filter on a worked-out field',
      'users',
      'is:active=true',
      7,
      'cannot be filtered by active',
    ],
    [
      'a password column by its store name',
      'users',
      'is:password_hash=x',
      7,
      'Unknown field password_hash',
    ],
    ['an object key that is no field', 'users', 'is:constructor=1', 7, 'Unknown field constructor'],
    ['SQL as an id', 'logs', 'is:user=1%20OR%201%3D1', 7, 'is:user must be an id'],
    ['an id too large for the store', 'logs', 'is:id=99999999999', 7, 'is:id must be an id'],
    ['a zero id', 'logs', 'is:id=0', 7, 'is:id must be an id'],
    ['SQL as a flag', 'users', "is:public=1'--", 7, 'is:public must be 0 or 1'],
    [
      'SQL as a timestamp',
      'logs',
      "gt:timestamp=2024'%20OR%20'1",
      7,
      'gt:timestamp must be a timestamp',
    ],
    ['gt: on a flag', 'notifications', 'gt:read=0', 7, 'gt: does not compare read'],
    [
      'an unknown relation',
      'users',
      'inc:friends=true',
      7,
      'Unknown relation inc:friends of users',
    ],
    ['SQL as a relation', 'users', 'inc:deck%3BDROP=true', 7, 'Unknown relation inc:deck;DROP'],
    [
      'an unknown nested relation',
      'tracks',
      'inc:user:inc:tracks=true',
      7,
      'Unknown relation inc:user:inc:tracks of users',
    ],
    [
      'an unknown nested sort field',
      'tracks',
      'inc:positions:ord:speedy=ascending',
      7,
      'Unknown field speedy of positions',
    ],
    [
      'a filter inside a one-record relation',
      'logs',
      'inc:service:is:id=1',
      7,
      'inc:service is one record',
    ],
    ['an undeclared extra key', 'users', 'subject=1', 7, 'Unknown query key subject'],
    ['SQL as an extra key', 'users', 'x%3BDROP=1', 7, 'Unknown query key x;DROP'],
    ['rgx where nothing is searched', 'logs', 'rgx=a', 7, 'rgx does not apply to logs'],
    [
      'a list of children under a list of tracks',
      'tracks',
      'inc:positions=true',
      null,
      'inc:positions is a list of positions: it is included only when one record is read',
    ],
    [
      'a list of children under the track of each segment listed',
      'segments',
      'inc:track=true&inc:track:inc:positions=true',
      7,
      'inc:track:inc:positions is a list of positions',
    ],
    ...['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'].flatMap(
      (name): [string, CollectionName, string, number | null, string][] => [
        [
          `the object key ${name} as a relation`,
          'tracks',
          `inc:${name}=true`,
          null,
          'Unknown relation',
        ],
        [
          `the object key ${name} as a nested relation`,
          'tracks',
          `inc:user:inc:${name}=true`,
          null,
          'Unknown relation',
        ],
        [
          `the object key ${name} as a sort key`,
          'tracks',
          `ord:${name}=ascending`,
          null,
          'Unknown field',
        ],
        [`the object key ${name} as a field`, 'decks', `is:${name}=1`, null, 'Unknown field'],
        [
          `the object key ${name} as an extra key`,
          'tracks',
          `${name}=1`,
          null,
          'Unknown query key',
        ],
      ],
    ),
  ])('refuses %s with 400', (_name, collection, query, caller, message) => {
    expect(() => list(collection, query, caller)).toThrow(message);
    expect(() => list(collection, query, caller)).toThrow(
      expect.objectContaining({ statusCode: 400 }),
    );
  });

  it('refuses "_me" without a credential with 401', () => {
    expect(() => list('logs', 'is:user=_me', null)).toThrow(
      expect.objectContaining({ statusCode: 401 }),
    );
  });
});

describe('planRecord', () => {
  it('takes includes', () => {
    expect(
      planRecord('users', parseQuery('inc:deck=true&inc:wheel=true'), 7).includes,
    ).toHaveLength(2);
  });

  it('plans nested includes against the related collections, lists of children too', () => {
    const plan = planRecord(
      'tracks',
      parseQuery(
        'inc:user=true&inc:user:inc:deck=true&inc:positions=true&inc:positions:ord:timestamp=ascending',
      ),
      null,
    );
    expect(plan.includes).toMatchObject([
      {
        name: 'user',
        column: 'user_id',
        plan: { collection: 'users', includes: [{ name: 'deck', column: 'deck_id' }] },
      },
      {
        name: 'positions',
        column: 'track_id',
        plan: { order: [{ column: 'timestamp', direction: 'ascending' }] },
      },
    ]);
    const segment = planRecord(
      'segments',
      parseQuery('inc:track=true&inc:track:inc:positions=true'),
      7,
    );
    expect(segment.includes[0]?.plan.includes).toMatchObject([{ name: 'positions' }]);
  });

  it.each(['__proto__', 'constructor', 'toString'])(
    'refuses the object key %s as a relation',
    (name) => {
      expect(() => planRecord('tracks', parseQuery(`inc:${name}=true`), null)).toThrow(
        expect.objectContaining({ statusCode: 400 }),
      );
    },
  );

  it('refuses list keys on a single record', () => {
    expect(() => planRecord('users', parseQuery('lmt=1&is:id=2'), 7)).toThrow(
      'is:/gt:, lmt do not apply to a single record',
    );
  });
});
