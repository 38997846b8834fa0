/*
 * Pins how the key is cut from a content-type header: case and spaces are kept, a second "/" ends
 * it, and a header without "/" gives undefined rather than "".
 */
import { describe, expect, it } from 'vitest';
import { contentTypeKey } from './convert.ts';

describe('contentTypeKey', () => {
  it.each<[string | null, string | undefined]>([
    ['application/json; charset=utf-8', 'json'],
    ['application/json;charset=utf-8', 'json'],
    ['text/html', 'html'],
    ['text/xml', 'xml'],
    ['application/JSON', 'JSON'],
    ['text/ html', ' html'],
    ['application/vnd.api+json', 'vnd.api+json'],
    ['a/b/c', 'b'],
    ['text/', ''],
    ['text', undefined],
    ['', undefined],
    [null, undefined],
  ])('%s gives %s', (contentType, key) => {
    expect(contentTypeKey(contentType)).toBe(key);
  });
});
