/*
 * Checks the text helpers of the GPX export: numbers without exponents, names escaped for XML, and
 * names made into file names.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, gpxFileName, xmlText } from './gpx.ts';

describe('GPX text', () => {
  // JavaScript writes exponents below 1e-6 and from 1e21 up: -4.5e-7 has the digits 45 and point
  // -6, so six zeros go between "0." and 45.
  it.each([
    [47.3769, '47.3769'],
    [-180, '-180'],
    [1e-7, '0.0000001'],
    [-4.5e-7, '-0.00000045'],
    [1.25e21, '1250000000000000000000'],
    [0, '0'],
  ])('writes %d as the decimal %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  // The skateboard is a whole surrogate pair, matched as one code point, so it stays while a lone
  // half is replaced.
  it.each([
    ['markup and quotes', `a <b> & "c" 'd'`, 'a &lt;b&gt; &amp; &quot;c&quot; &apos;d&apos;'],
    ['a lone surrogate, which XML cannot hold', 'x\uD800y', 'x\uFFFDy'],
    ['a character outside XML', 'x\uFFFEy', 'x\uFFFDy'],
    ['letters of any script', 'Åre 東京 🛹', 'Åre 東京 🛹'],
  ])('escapes %s', (_case, text, escaped) => {
    expect(xmlText(text)).toBe(escaped);
  });

  // The cut to 100 letters comes before the extension is added; leading dots go last, so ".." ends
  // up empty and falls back to "track".
  it.each([
    ['a plain name', 'Lake loop', 'Lake loop.gpx'],
    ['path characters', 'a/b\\c:d', 'a_b_c_d.gpx'],
    ['only spaces', '   ', 'track.gpx'],
    ['a hidden file name', '..', 'track.gpx'],
    ['an invisible mark', 'a\u200Eb', 'a_b.gpx'],
    ['a name of 300 letters', 'x'.repeat(300), `${'x'.repeat(100)}.gpx`],
  ])('names the file of %s', (_case, name, file) => {
    expect(gpxFileName(name)).toBe(file);
  });
});
