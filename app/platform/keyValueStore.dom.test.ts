/*
 * Checks the store against the window's localStorage, first while it accepts writes and then while
 * it refuses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getItem, removeItem, setItem } from './keyValueStore.ts';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('key-value store', () => {
  it('keeps values in the browser storage across starts', () => {
    setItem('webappShown', 'true');
    expect(localStorage.getItem('webappShown')).toBe('true');
    expect(getItem('webappShown')).toBe('true');
    removeItem('webappShown');
    expect(getItem('webappShown')).toBeUndefined();
  });

  it('keeps values for this run when the browser refuses to store them', () => {
    // With the write refused, localStorage answers null for the key, so getItem falls back to the
    // memory map.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    expect(() => setItem('refused', 'yes')).not.toThrow();
    expect(getItem('refused')).toBe('yes');
    // afterEach clears localStorage but not the module's memory map.
    removeItem('refused');
  });
});
