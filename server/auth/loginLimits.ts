// Failed logins, counted three ways: per client address and account together, per address across
// accounts (one password tried on many accounts), and per account across addresses (many
// addresses guessing at one). Each slows a guesser down by delays that grow with every wrong
// password. The owner logging in from an address that has not been failing is never held up by
// the guesses others make at their account, and a credential that logged in before on this
// instance (a phone that stays logged in) is held up by no one else's failures. Only different wrong credentials count as guesses,
// so a phone that keeps polling with a password changed elsewhere adds one and no more, and never
// delays the right password. Kept in memory per instance, like the other limits.
import { hash } from 'node:crypto';
import { rememberBounded } from '../boundedCache.ts';
import { LIMITS } from '../limits.ts';

const LOGIN_LIMITS = LIMITS.failedLogins;

/** Texts from outside longer than this are counted under their digest. */
const LONGEST_COUNTED = 64;

/**
 * The key under which a counter keeps a text from outside, such as a user name that failed to
 * log in: the text when it is short, else its digest, so that no counter's memory grows with
 * what a stranger sends (a header may be 64 KB).
 */
export function countedKey(text: string): string {
  return text.length <= LONGEST_COUNTED ? text : `#${hash('sha256', text, 'base64')}`;
}

// Enough to tell repeats from guesses for any phone; beyond it, every credential counts anew.
const REMEMBERED_CREDENTIALS = 32;

interface Failures {
  guesses: number;
  last: number;
  /** Keyed hashes of the credentials that failed. */
  credentials: Set<string>;
}

/** Different failed credentials per key, with the delay they have earned. */
class Guesses {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly freeGuesses: number,
    private readonly clock: () => number,
    private readonly maxKeys: number,
  ) {}

  private current(key: string): Failures | undefined {
    const failures = this.failures.get(key);
    if (failures && this.clock() - failures.last > LOGIN_LIMITS.forgetAfterMs) {
      this.failures.delete(key);
      return undefined;
    }
    return failures;
  }

  /** The different credentials that failed under `key` lately. */
  count(key: string): number {
    return this.current(key)?.guesses ?? 0;
  }

  /** Milliseconds before `key` may try again; 0 when it may now. */
  waitMs(key: string): number {
    const failures = this.current(key);
    if (!failures || failures.guesses < this.freeGuesses) return 0;
    const delay = Math.min(
      LOGIN_LIMITS.firstDelayMs * 2 ** (failures.guesses - this.freeGuesses),
      LOGIN_LIMITS.longestDelayMs,
    );
    return Math.max(0, failures.last + delay - this.clock());
  }

  fail(key: string, credential: string): void {
    const failures = this.current(key) ?? { guesses: 0, last: 0, credentials: new Set() };
    if (!failures.credentials.has(credential)) {
      failures.guesses += 1;
      if (failures.credentials.size < REMEMBERED_CREDENTIALS) failures.credentials.add(credential);
    }
    failures.last = this.clock();
    rememberBounded(this.failures, key, failures, this.maxKeys);
  }

  forget(key: string): void {
    this.failures.delete(key);
  }
}

export class FailedLogins {
  private readonly pairs: Guesses;
  private readonly addresses: Guesses;
  private readonly accounts: Guesses;
  /** Keyed hashes of credentials that logged in, until one of them fails. */
  private readonly known = new Map<string, true>();

  constructor(
    clock: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {
    // Each kind has its own bound, so that a flood of one kind never pushes out another.
    this.pairs = new Guesses(LOGIN_LIMITS.freeGuesses, clock, maxKeys);
    this.addresses = new Guesses(LOGIN_LIMITS.freeGuessesPerAddress, clock, maxKeys);
    this.accounts = new Guesses(LOGIN_LIMITS.freeGuessesPerAccount, clock, maxKeys);
  }

  /**
   * Milliseconds before `address` may try `credential` (its keyed hash) for `account`; 0 when it
   * may now.
   */
  waitMs(address: string, account: string, credential: string): number {
    if (this.known.has(credential)) return 0;
    const own = this.addresses.count(address) > LOGIN_LIMITS.ownGuessesBesideAccountDelay;
    return Math.max(
      this.pairs.waitMs(`${address} ${account}`),
      this.addresses.waitMs(address),
      own ? this.accounts.waitMs(account) : 0,
    );
  }

  /** Counts a failure; `credential` is the keyed hash of what was presented. */
  fail(address: string, account: string, credential: string): void {
    this.known.delete(credential);
    this.pairs.fail(`${address} ${account}`, credential);
    this.addresses.fail(address, credential);
    this.accounts.fail(account, credential);
  }

  /**
   * A right password from `address` ends the account's delays there and is known from then on.
   * The address and the account
   * keep their counts: a guesser may hold an account of their own, and others may still be
   * guessing at this one.
   */
  succeed(address: string, account: string, credential: string): void {
    this.pairs.forget(`${address} ${account}`);
    rememberBounded(this.known, credential, true, this.maxKeys);
  }
}
