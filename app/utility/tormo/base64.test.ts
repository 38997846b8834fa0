/*
 * Checks the encoder and decoder against fixed pairs in both directions, then checks that text the
 * encoder cannot have written decodes to "".
 */
import { describe, expect, it } from 'vitest';
import { base64, unbase64 } from './base64.ts';

describe('base64 and unbase64', () => {
  // The third column differs from the first only where CR LF was turned into LF before encoding.
  it.each([
    ['abc', 'YWJj', 'abc'],
    ['ab', 'YWI=', 'ab'],
    ['a', 'YQ==', 'a'],
    ['a\r\nb', 'YQpi', 'a\nb'],
    ['a\rb', 'YQ1i', 'a\rb'],
    ['é', 'w6k=', 'é'],
    ['한', '7ZWc', '한'],
    ['\u{1F600}', '7aC97biA', '\u{1F600}'],
    ['', '', ''],
    ['rider:pä55:wörd', 'cmlkZXI6cMOkNTU6d8O2cmQ=', 'rider:pä55:wörd'],
  ])('%j gives %s and back', (input, encoded, decoded) => {
    expect(base64(input)).toBe(encoded);
    expect(unbase64(encoded)).toBe(decoded);
  });

  // The first six rows fail in `atob` or in the comparison with the re-encoded bytes; the last
  // five are well-formed Base64 whose bytes `readUnit` refuses.
  it.each([
    ['a stray character', 'YW@j'],
    ['a missing padding', 'YQ'],
    ['a short padding', 'YQ='],
    ['spaces', 'YW Jj'],
    ['a line break', 'YWJj\nYWJj'],
    ['stray low bits', 'YR=='],
    ['a lone continuation byte', 'gA=='],
    ['a truncated two-byte form', 'wA=='],
    ['an overlong two-byte form', 'wIA='],
    ['an overlong three-byte form', '4ICA'],
    ['a four-byte form', '8J+YgA=='],
  ])('unbase64 of text with %s gives ""', (_case, input) => {
    expect(unbase64(input)).toBe('');
  });
});
