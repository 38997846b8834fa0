/*
 * Checks how request addresses and credential headers follow from the shared `settings` and
 * `state` objects. The tests change those objects in place, so afterEach puts both back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { state } from '../core/state.ts';
import { settings } from '../settings.ts';
import { apiUrl, credentialHeaders } from './client.ts';

/**
 * Read once at load, before a test overwrites it.
 */
const base = settings.apiBase;
afterEach(() => {
  settings.apiBase = base;
  state.credential = null;
});

describe('apiUrl', () => {
  it.each([
    ['a bare origin', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/api/wheels'],
    [
      'an origin with a trailing slash',
      'https://rides.example/',
      'https://rides.example/api/wheels',
    ],
    ['a base under a folder', 'https://example.com/rides', 'https://example.com/rides/api/wheels'],
  ])('puts the path after %s', (_name, apiBase, address) => {
    // apiUrl reads the base at each call and trims trailing slashes, so the second case gets one
    // slash before "api", not two.
    settings.apiBase = apiBase;
    expect(apiUrl('/api/wheels')).toBe(address);
  });
});

describe('credentialHeaders', () => {
  it('sends the stored credential unchanged', () => {
    state.credential = 'Basic YWRhOnNlY3JldA==';
    expect(credentialHeaders()).toEqual({ Authorization: 'Basic YWRhOnNlY3JldA==' });
  });

  it('sends no header while none is stored', () => {
    expect(credentialHeaders()).toEqual({});
  });
});
