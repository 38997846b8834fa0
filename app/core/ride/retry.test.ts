// The retry verdict as a table: each answer a queued request can get, with the server failures
// it met before, and what becomes of the request.
import { describe, expect, it } from 'vitest';
import type { ResponseCode } from '../../utility/tormo/index.ts';
import { retryDelay, SERVER_FAILURES_BEFORE_GIVING_UP, type Verdict, verdict } from './retry.ts';

/**
 * With the limit at 8 this is 7. The verdict adds the new failure before it compares, so 7 earlier
 * failures become 8 and the request is given up, while 6 become 7 and it goes again.
 */
const LAST_TRY = SERVER_FAILURES_BEFORE_GIVING_UP - 1;

describe('the verdict on an answer', () => {
  // The passing answers come with LAST_TRY failures behind them, to show that the count has no say
  // there: a 503 is sent again where a 500 would be given up.
  it.each<[string, ResponseCode, number, Verdict]>([
    ['stored (200)', 200, 0, 'done'],
    ['made (201)', 201, 0, 'done'],
    ['stored after server failures', 200, LAST_TRY, 'done'],
    ['a malformed request (400)', 400, 0, 'give up'],
    ['a credential refused (401), set right by the next login', 401, LAST_TRY, 'again'],
    ["not the rider's (403)", 403, 0, 'give up'],
    ['no such track (404)', 404, 0, 'give up'],
    ['a conflict (409)', 409, 0, 'give up'],
    ['a form the server will not take (422)', 422, 0, 'give up'],
    ['the server timed the request out (408)', 408, LAST_TRY, 'again'],
    ['too many requests (429)', 429, LAST_TRY, 'again'],
    ['a first server failure (500)', 500, 0, 'again'],
    ['a server failure short of the last try', 500, LAST_TRY - 1, 'again'],
    ['the last server failure allowed', 500, LAST_TRY, 'give up'],
    ['no gateway to the server (502), however often', 502, LAST_TRY, 'again'],
    ['the server down for now (503), however often', 503, LAST_TRY, 'again'],
    ['a gateway time-out (504), however often', 504, LAST_TRY, 'again'],
    ['no network (no answer at all), however often', 0, LAST_TRY, 'again'],
    ['no answer in time, however often', 'timeout', LAST_TRY, 'again'],
  ])('%s: %s', (_name, code, before, expected) => {
    // The code can be the text 'timeout', hence the type check before the comparison.
    const ok = typeof code === 'number' && code >= 200 && code < 300;
    expect(verdict({ ok, code }, { serverFailures: before })).toBe(expected);
  });

  // A 503 counts 0 although it is a 5xx code, since the verdict returns for passing answers before
  // it reaches the count.
  it.each<[ResponseCode, number]>([
    [500, 1],
    [503, 0],
    [429, 0],
    [0, 0],
    [404, 0],
    [200, 0],
  ])('counts an answer %s as %i failure of the server', (code, counted) => {
    const tries = { serverFailures: 0 };
    verdict({ ok: code === 200, code }, tries);
    expect(tries.serverFailures).toBe(counted);
  });
});

describe('the wait before a retry', () => {
  // The wait is 1000 * 2 ** (attempt - 1): retry 5 waits 16,000 ms, and retry 6 would wait 32,000
  // but is held to the longest wait of 30,000.
  it.each([
    [1, 1000],
    [2, 2000],
    [5, 16_000],
    [6, 30_000],
    [40, 30_000],
  ])('before retry %i is %i ms', (attempt, wait) => {
    expect(retryDelay(attempt)).toBe(wait);
  });
});
