import { describe, expect, it } from 'vitest';
import { type PageAddress, resolveAddress } from './address.ts';

/**
 * A `URL` has both `href` and `origin`, so it can play the page. For a file address its `origin`
 * is the text "null", which the last row relies on.
 */
const page = (href: string): PageAddress => new URL(href);

describe('resolveAddress', () => {
  it.each<[string, string | null | undefined, PageAddress | undefined, string | undefined]>([
    [
      'a query on the page',
      '?ord:order=ascending',
      page('http://p.test/app/'),
      'http://p.test/app/?ord:order=ascending',
    ],
    ['no address', null, page('http://p.test/app/index.html'), 'http://p.test/app/index.html'],
    ['undefined address', undefined, page('http://p.test/'), 'http://p.test/'],
    [
      'a path on an HTTP page',
      '/api/wheels',
      page('http://p.test/app/'),
      'http://p.test/api/wheels',
    ],
    [
      'a path on an HTTPS page with a port',
      '/api/wheels',
      page('https://p.test:8443/app/'),
      'https://p.test:8443/api/wheels',
    ],
    [
      'a path that looks like another host',
      '//evil.test/x',
      page('https://p.test/'),
      'https://p.test//evil.test/x',
    ],
    ['an address without a scheme', 'api.test/wheels', undefined, 'http://api.test/wheels'],
    [
      'https:// inside the query',
      'api.test/go?next=https://x.test',
      undefined,
      'api.test/go?next=https://x.test',
    ],
    ['a full HTTPS address', 'https://api.test/wheels', undefined, 'https://api.test/wheels'],
    ['a path without a page', '/api/wheels', undefined, undefined],
    ['a query without a page', '?a=1', undefined, undefined],
    ['no address without a page', null, undefined, undefined],
    [
      'a path on a page without an origin',
      '/api/wheels',
      page('file:///app/index.html'),
      undefined,
    ],
  ])('%s', (_case, url, on, expected) => {
    expect(resolveAddress(url, on)).toBe(expected);
  });
});
