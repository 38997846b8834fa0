/*
 * Pins down which Authorization headers parseBasic reads and which it answers with null. Each
 * table row holds a case name and a header, and the accepted rows also hold the credential
 * expected from it.
 */
import { describe, expect, it } from 'vitest';
import { parseBasic } from './basic.ts';

/**
 * Text is encoded as standard UTF-8, while a byte array goes in untouched, so rows can hold
 * surrogate halves or broken sequences that a string would not produce.
 */
const basic = (bytes: number[] | string) =>
  `Basic ${(typeof bytes === 'string' ? Buffer.from(bytes) : Buffer.from(bytes)).toString('base64')}`;

describe('parseBasic', () => {
  it.each<[string, string, { username: string; password: string }]>([
    ['a plain credential', basic('ann:secret'), { username: 'ann', password: 'secret' }],
    ['a lone colon, as empty inputs give', basic(':'), { username: '', password: '' }],
    ['colons in the password', basic('ann:a:b:c'), { username: 'ann', password: 'a:b:c' }],
    ['spaces kept as typed', basic(' ann : pw '), { username: ' ann ', password: ' pw ' }],
    [
      'a lower-case scheme',
      `basic ${Buffer.from('a:b').toString('base64')}`,
      { username: 'a', password: 'b' },
    ],
    ['two-byte and three-byte characters', basic('é한:ö'), { username: 'é한', password: 'ö' }],
    ['an emoji as four UTF-8 bytes', basic('a:😀'), { username: 'a', password: '😀' }],
    // U+1F600 as the app encodes it: two surrogates, three bytes each.
    [
      'an emoji as the app encodes it',
      basic([0x61, 0x3a, 0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]),
      {
        username: 'a',
        password: '😀',
      },
    ],
  ])('reads %s', (_name, header, expected) => {
    expect(parseBasic(header)).toEqual(expected);
  });

  // Rows fail at different steps. `YQ==YTpi` has eight characters and passes the length check, but
  // the pattern allows `=` at the end only. The bytes c0 ba would decode to a colon, yet a lead
  // byte below c2 is refused. The bytes ed a0 bd decode to the unit d83d, which the pairing check
  // then rejects.
  it.each([
    ['no scheme', Buffer.from('a:b').toString('base64')],
    ['another scheme', `Bearer ${Buffer.from('a:b').toString('base64')}`],
    ['no credential after the scheme', 'Basic '],
    ['characters outside Base64', 'Basic YW!6Yg=='],
    ['a length that is no multiple of four', 'Basic YTpiY'],
    ['padding in the middle', 'Basic YQ==YTpi'],
    ['SQL in place of Base64', "Basic ' OR 1=1 --"],
    ['no colon', basic('annsecret')],
    ['invalid UTF-8', basic([0x61, 0x3a, 0xff, 0xfe])],
    ['a truncated sequence', basic([0x61, 0x3a, 0xe2, 0x82])],
    ['an overlong encoding', basic([0x61, 0x3a, 0xc0, 0xba])],
    ['a lone surrogate', basic([0x61, 0x3a, 0xed, 0xa0, 0xbd])],
  ])('refuses %s', (_name, header) => {
    expect(parseBasic(header)).toBeNull();
  });
});
