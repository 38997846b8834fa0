/*
 * Pins the addresses videoAddress builds: an id given as text or as a number becomes one encoded
 * step under the base, and a blank id or one of another kind gives the empty address. The first
 * two tables pass their own base, so they hold whatever the settings say.
 */
import { describe, expect, it } from 'vitest';
import { videoAddress } from './video.ts';

const BASE = 'https://player.example/video/';

describe('videoAddress', () => {
  it.each<[string, unknown, string, string]>([
    ['a numeric text id', '418277862', BASE, 'https://player.example/video/418277862?autoplay=1'],
    ['a number id', 76979871, BASE, 'https://player.example/video/76979871?autoplay=1'],
    [
      'a base without the closing slash',
      '42',
      'https://player.example/video',
      'https://player.example/video/42?autoplay=1',
    ],
    [
      'an id that would climb out of the player path',
      '../../x?y',
      BASE,
      'https://player.example/video/..%2F..%2Fx%3Fy?autoplay=1',
    ],
  ])('plays %s at once', (_name, id, base, address) => {
    expect(videoAddress(id, base)).toBe(address);
  });

  it.each<[string, unknown]>([
    ['no id', undefined],
    ['a null id', null],
    ['an empty id', ''],
    ['a blank id', '  '],
    ['an id of another kind', { id: 1 }],
  ])('gives the empty address, which plays nothing, for %s', (_name, id) => {
    expect(videoAddress(id, BASE)).toBe('');
  });

  // Only the shape is matched, a host and a path ending in the id, so the configured player may
  // change without touching this test.
  it('uses the configured player by default', () => {
    expect(videoAddress('7')).toMatch(/^https?:\/\/[^/]+\/.*7\?autoplay=1$/);
  });
});
