// Every allowance of the server in one table, sized so that a person using the app never meets
// them: a sweep of names, a flood of messages, a round of befriending and unfriending, a guesser
// at passwords or a runaway uploader is slowed down or answered 429. Counted in memory per
// instance. The limiters read them from here, and so does the API description.
import { HOUR, MINUTE, SECOND } from './time.ts';

/** A number of requests in a sliding window, per rider or per client address. */
export interface WindowAllowance {
  readonly max: number;
  readonly windowMs: number;
}

/** An allowance of a route: what its 429 counts, and whether per address or per rider. */
export interface RouteAllowance extends WindowAllowance {
  readonly what: string;
  readonly byAddress: boolean;
}

export const LIMITS = {
  /**
   * New accounts asked for from one address; each 409 tells whether a name is taken. Account
   * edits that ask for another user name or e-mail draw on the same allowance, per rider and per
   * address.
   */
  registrations: { max: 20, windowMs: HOUR, what: 'registrations', byAddress: true },
  // Each message and friendship notifies its target.
  messages: { max: 30, windowMs: MINUTE, what: 'messages', byAddress: false },
  reports: { max: 10, windowMs: HOUR, what: 'reports', byAddress: false },
  /** Befriending and unfriending, each counted on its own. */
  friendships: { max: 30, windowMs: HOUR, what: 'friendship changes', byAddress: false },
  /** Mailed recovery passwords: per account (by id), and per address whether found or not. */
  recovery: {
    perAccount: { max: 3, windowMs: HOUR },
    perAddress: { max: 10, windowMs: HOUR },
  },
  failedLogins: {
    /** Wrong passwords from one address for one account before any delay. */
    freeGuesses: 5,
    /** Wrong passwords from one address, whatever the accounts, before any delay. */
    freeGuessesPerAddress: 20,
    /** Wrong passwords for one account, from whatever addresses, before any delay. */
    freeGuessesPerAccount: 10,
    /**
     * An address with no more wrong passwords than this (a phone polling with an old one) is
     * never held up by the account's delay.
     */
    ownGuessesBesideAccountDelay: 1,
    /** The wait after the first guess beyond the free ones; it doubles with each further one. */
    firstDelayMs: SECOND,
    longestDelayMs: 15 * MINUTE,
    /** A key without a failure for this long starts afresh. */
    forgetAfterMs: 60 * MINUTE,
  },
  /**
   * Fixes each rider may store: a ride gives at most about one a second, so twice that goes on
   * for ever, and an hour of them at once passes too (the backlog of a ride through a dead zone).
   */
  positions: { perSecond: 2, burst: 3600 },
} as const;

/** The allowances that a route option holds requests to. */
export type RouteLimit = 'registrations' | 'messages' | 'reports' | 'friendships';

/** How a window reads in a sentence: "1 h" or "5 min". */
export function windowText(windowMs: number): string {
  const minutes = windowMs / MINUTE;
  return minutes % 60 === 0 ? `${minutes / 60} h` : `${minutes} min`;
}
