/*
 * Checks the fallback address used without an HTTP page, skipped when VITE_API_BASE is set.
 */
import { expect, it } from 'vitest';
import { settings } from './settings.ts';

it.skipIf(import.meta.env.VITE_API_BASE)(
  'talks to the default server where there is no page of its own',
  () => {
    expect(settings.apiBase).toBe('http://localhost:8080');
  },
);
