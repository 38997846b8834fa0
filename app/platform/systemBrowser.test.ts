/*
 * Feeds isWebAddress a table of addresses: http and https pass, other schemes fail, and a relative
 * path fails because URL throws without a base.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress } from './systemBrowser.ts';

describe('system browser addresses', () => {
  it.each([
    ['https://example.com/maintenance', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['', false],
  ])('opens %s: %s', (address, opens) => {
    expect(isWebAddress(address)).toBe(opens);
  });
});
