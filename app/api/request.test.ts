/*
 * Checks the text that requests are built from: the address that `apiUrl` joins from the base
 * setting and a path, and the Basic credential made from a user name and password and taken apart
 * again. The address cases write to the shared `settings.apiBase`, which is put back after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../settings.ts';
import { basicCredential, credentialParts } from './credential.ts';
import { apiUrl } from './request.ts';

const base = settings.apiBase;
afterEach(() => {
  settings.apiBase = base;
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
    settings.apiBase = apiBase;
    expect(apiUrl('/api/wheels')).toBe(address);
  });
});

describe('credentials', () => {
  it.each([
    ['a plain pair', 'ada', 'secret', 'Basic YWRhOnNlY3JldA=='],
    ['empty inputs, a lone colon', '', '', 'Basic Og=='],
    [
      'blanks and a colon in the password, kept as typed',
      ' ada',
      ' se:cret ',
      'Basic IGFkYTogc2U6Y3JldCA=',
    ],
    ['letters beyond ASCII, as UTF-8', 'åsa', 'lösen', 'Basic w6VzYTpsw7ZzZW4='],
  ])('builds and reads back %s', (_name, username, password, built) => {
    // The same pair must survive both directions. Reading back has to split at the first colon: "
    // ada: se:cret " gives " ada" and " se:cret ", blanks included.
    expect(basicCredential(username, password)).toBe(built);
    expect(credentialParts(built)).toEqual({ username, password });
  });

  it.each([
    ['no credential', null],
    ['another scheme', 'Bearer abc'],
    ['no colon inside', 'Basic YWRh'],
  ])('finds no user name and password in %s', (_name, value) => {
    expect(credentialParts(value)).toBeNull();
  });
});
