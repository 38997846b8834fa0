import { describe, expect, it } from 'vitest';
import { type ParsedQuery, parseQuery } from './parse.ts';

/** The parse result as plain data, for comparing. */
function plain(query: ParsedQuery): unknown {
  const level = (l: Pick<ParsedQuery, 'filters' | 'order' | 'includes'>): unknown => ({
    filters: l.filters,
    order: l.order,
    includes: Object.fromEntries(
      [...l.includes].map(([name, include]) => [
        name,
        { included: include.included, ...(level(include) as object) },
      ]),
    ),
  });
  return {
    ...(level(query) as object),
    search: query.search,
    limit: query.limit,
    page: query.page,
    extras: Object.fromEntries(query.extras),
  };
}

const nothing = { filters: [], order: [], includes: {} };
const empty = { ...nothing, search: null, limit: null, page: null, extras: {} };

describe('parseQuery', () => {
  it.each<[string, string | null, unknown]>([
    ['no query', null, empty],
    ['an empty query', '', empty],
    ['the recovery form with nothing after the colon', 'is:', empty],
    [
      'an empty first pair',
      '&ord:timestamp=ascending',
      {
        ...empty,
        order: [{ field: 'timestamp', direction: 'ascending' }],
      },
    ],
    [
      'request 42 with a timestamp',
      '&gt:timestamp=2024-01-02T03%3A04%3A05&ord:timestamp=ascending&is:user=_me&inc:friend=true',
      {
        ...empty,
        filters: [
          { op: 'gt', field: 'timestamp', value: '2024-01-02T03:04:05' },
          { op: 'is', field: 'user', value: '_me' },
        ],
        order: [{ field: 'timestamp', direction: 'ascending' }],
        includes: { friend: { included: true, ...nothing } },
      },
    ],
    [
      'nested includes and a nested order (request 16)',
      'inc:user=true&inc:user:inc:deck=true&inc:positions=true&inc:positions:ord:timestamp=ascending',
      {
        ...empty,
        includes: {
          user: { included: true, ...nothing, includes: { deck: { included: true, ...nothing } } },
          positions: {
            included: true,
            ...nothing,
            order: [{ field: 'timestamp', direction: 'ascending' }],
          },
        },
      },
    ],
    [
      'a nested key without its relation included',
      'inc:user:inc:deck=true',
      {
        ...empty,
        includes: {
          user: { included: false, ...nothing, includes: { deck: { included: true, ...nothing } } },
        },
      },
    ],
    [
      'search, page size and page',
      'is:public=1&rgx=ann%20b&lmt=10&pge=2',
      {
        ...empty,
        filters: [{ op: 'is', field: 'public', value: '1' }],
        search: 'ann b',
        limit: 10,
        page: 2,
      },
    ],
    [
      'an empty search',
      'rgx=&ord:order=ascending',
      {
        ...empty,
        search: '',
        order: [{ field: 'order', direction: 'ascending' }],
      },
    ],
    ['a plus sign, which stays a plus sign', 'rgx=a+b', { ...empty, search: 'a+b' }],
    [
      'extra keys, kept for the route',
      'subject=12&boundSWLatitude=-1.5',
      {
        ...empty,
        extras: { subject: '12', boundSWLatitude: '-1.5' },
      },
    ],
    [
      'SQL in a filter value, kept as a plain value',
      "is:username=x'%20OR%20'1'%3D'1",
      {
        ...empty,
        filters: [{ op: 'is', field: 'username', value: "x' OR '1'='1" }],
      },
    ],
    [
      'SQL in a field name, kept for the whitelist to refuse',
      'is:id%20OR%201%3D1=1',
      {
        ...empty,
        filters: [{ op: 'is', field: 'id OR 1=1', value: '1' }],
      },
    ],
    [
      'SQL in a relation name, kept for the whitelist to refuse',
      'inc:user;DROP%20TABLE%20users=true',
      {
        ...empty,
        includes: { 'user;DROP TABLE users': { included: true, ...nothing } },
      },
    ],
    [
      'SQL in a search',
      "rgx=%25'%3B%20DELETE%20FROM%20users%3B--",
      {
        ...empty,
        search: "%'; DELETE FROM users;--",
      },
    ],
    ['SQL in an extra key', 'x%3BDROP=1', { ...empty, extras: { 'x;DROP': '1' } }],
  ])('reads %s', (_name, text, expected) => {
    expect(plain(parseQuery(text))).toEqual(expected);
  });

  it.each<[string, string, string]>([
    ['a bad direction', 'ord:timestamp=up', 'ord:timestamp must be "ascending" or "descending"'],
    [
      'SQL as a direction',
      'ord:id=asc;%20DROP%20TABLE%20users',
      'must be "ascending" or "descending"',
    ],
    ['a bad include value', 'inc:deck=yes', 'inc:deck must be "true" or "false"'],
    ['an include without a relation', 'inc:=true', 'inc: needs a relation name'],
    ['a filter value without a field', 'is:=5', 'is: needs a field name'],
    ['an order without a field', 'ord:=ascending', 'ord: needs a field name'],
    ['a page size in words', 'lmt=ten', 'lmt must be a whole number'],
    ['SQL as a page size', 'lmt=10%3B%20DROP%20TABLE%20users', 'lmt must be a whole number'],
    ['a negative page', 'pge=-1', 'pge must be a whole number'],
    ['a zero page size', 'lmt=0', 'lmt must be a whole number from 1 to 999999999, not "0"'],
    [
      'a page size of ten digits',
      'lmt=1000000000',
      'lmt must be a whole number from 1 to 999999999',
    ],
    ['a page of ten digits', 'pge=9999999999', 'pge must be a whole number from 0 to 999999999'],
    ['a page size given twice', 'lmt=1&lmt=2', 'lmt is given twice'],
    ['rgx inside an include', 'inc:user:rgx=a', 'Unknown query key inc:user:rgx'],
    ['an unknown key inside an include', 'inc:user:foo=1', 'Unknown query key inc:user:foo'],
    ['too deep a nesting', 'inc:a:inc:b:inc:c:inc:d:inc:e=true', 'nests too deeply'],
    ['broken percent-encoding', 'rgx=%E0%A4%A', 'Malformed percent-encoding'],
    [
      'too many pairs',
      Array.from({ length: 65 }, (_, i) => `is:id=${i}`).join('&'),
      'Too many query keys',
    ],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseQuery(text)).toThrow(message);
  });

  it('answers refusals with status 400', () => {
    expect(() => parseQuery('lmt=x')).toThrow(expect.objectContaining({ statusCode: 400 }));
  });
});
