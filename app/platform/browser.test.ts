/*
 * Runs detectBrowser on fixed user agent texts and checks the browser family, system and version
 * it reads from each, without touching the page's navigator.
 */
import { describe, expect, it } from 'vitest';
import { detectBrowser } from './browser.ts';

describe('detectBrowser', () => {
  it.each([
    [
      'Edge as the Microsoft family',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0',
      { microsoft: true, chrome: false, mobile: false, version: '120.0.0.0' },
    ],
    [
      'Internet Explorer as the Microsoft family',
      'Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1; Trident/4.0)',
      { microsoft: true, version: '8.0' },
    ],
    [
      'Chrome on an Android phone',
      'Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/32.0.1700.99 Mobile Safari/537.36',
      { chrome: true, android: true, mobile: true, osversion: '4.4.2' },
    ],
    [
      'an iPad as no phone',
      'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      { ios: true, mobile: false, version: undefined, osversion: '12.2' },
    ],
  ])('reports %s', (_name, agent, expected) => {
    // Only the fields a row lists are compared, so a row leaves the others open. A field listed as
    // undefined counts too: the iPad text names no browser version, and version must come out
    // undefined.
    expect(detectBrowser(agent)).toMatchObject(expected);
  });
});
