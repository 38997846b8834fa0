// Failed logins, counted per client address and account together: a guesser is slowed down by
// delays that grow with every wrong password, while the account's owner logging in from another
// address is never held up. Only different wrong credentials count as guesses, so a phone that
// keeps polling with a password changed elsewhere adds one and no more, and never delays the
// right password. Kept in memory per instance, like the other limits.
import { rememberBounded } from './limiter.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

export const LOGIN_LIMITS = {
  /** Wrong passwords from one address for one account before any delay. */
  freeGuesses: 5,
  /** The wait after the first guess beyond the free ones; it doubles with each further one. */
  firstDelayMs: SECOND,
  longestDelayMs: 15 * MINUTE,
  /** An address and account without a failure for this long start afresh. */
  forgetAfterMs: 60 * MINUTE,
} as const;

// Enough to tell repeats from guesses for any phone; beyond it, every credential counts anew.
const REMEMBERED_CREDENTIALS = 32;

interface Failures {
  guesses: number;
  last: number;
  /** Keyed hashes of the credentials that failed. */
  credentials: Set<string>;
}

export class FailedLogins {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  private current(key: string): Failures | undefined {
    const failures = this.failures.get(key);
    if (failures && this.clock() - failures.last > LOGIN_LIMITS.forgetAfterMs) {
      this.failures.delete(key);
      return undefined;
    }
    return failures;
  }

  /** Milliseconds before `address` may try another password for `account`; 0 when it may now. */
  waitMs(address: string, account: string): number {
    const failures = this.current(`${address} ${account}`);
    if (!failures || failures.guesses < LOGIN_LIMITS.freeGuesses) return 0;
    const delay = Math.min(
      LOGIN_LIMITS.firstDelayMs * 2 ** (failures.guesses - LOGIN_LIMITS.freeGuesses),
      LOGIN_LIMITS.longestDelayMs,
    );
    return Math.max(0, failures.last + delay - this.clock());
  }

  /** Counts a failure; `credential` is the keyed hash of what was presented. */
  fail(address: string, account: string, credential: string): void {
    const key = `${address} ${account}`;
    const failures = this.current(key) ?? { guesses: 0, last: 0, credentials: new Set() };
    if (!failures.credentials.has(credential)) {
      failures.guesses += 1;
      if (failures.credentials.size < REMEMBERED_CREDENTIALS) failures.credentials.add(credential);
    }
    failures.last = this.clock();
    rememberBounded(this.failures, key, failures, this.maxKeys);
  }

  /** A right password from `address` ends the account's delays there. */
  succeed(address: string, account: string): void {
    this.failures.delete(`${address} ${account}`);
  }
}
