/*
 * Checks mailLanguage against a table of headers: weight outranks order, a region suffix is
 * dropped, and unknown codes and zero or unreadable weights are passed over.
 */
import { describe, expect, it } from 'vitest';
import { mailLanguage } from './language.ts';

describe('mailLanguage', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['de-CH', 'german'],
    ['sv-SE,sv;q=0.9,en;q=0.8', 'swedish'],
    ['ja,ko;q=0.7', 'korean'],
    ['en;q=0.5,fr;q=0.9', 'french'],
    ['fr;q=0,de;q=0.1', 'german'],
    ['ja, zh-CN', undefined],
    ['*', undefined],
    ['constructor', undefined],
    ['de;q=abc,ko', 'korean'],
  ])('reads %j as %s', (header, language) => {
    expect(mailLanguage(header)).toBe(language);
  });
});
