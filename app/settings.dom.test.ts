/*
 * Checks that `apiBase` follows the page's HTTP origin, skipped when VITE_API_BASE sets it
 * instead.
 */
import { expect, it } from 'vitest';
import { settings } from './settings.ts';

it.skipIf(import.meta.env.VITE_API_BASE)(
  'talks to the origin the page came from, as a full address',
  () => {
    expect(settings.apiBase).toBe(window.location.origin);
    expect(settings.apiBase).toMatch(/^http:\/\/[^/]+$/);
  },
);
