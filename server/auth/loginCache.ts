// Verified logins, remembered by the keyed hash of their credential. A login stays while it is
// used (the app polls every 5 s), up to a longest time after its verification, drawn per login so
// that the logins of a start are not all verified again in the same minute; the least recently
// used go first when the cache is full. A verification costs a core about 50 ms, so the cache is
// sized for several times the riders one instance serves.
import { rememberBounded } from '../boundedCache.ts';
import { HOUR, MINUTE } from '../time.ts';

/** A remembered login unused this long is verified again at its next use. */
export const CREDENTIAL_IDLE_MS = MINUTE;
/**
 * However often it is used, a login is verified again at most this long after its verification,
 * and at least half as long.
 */
export const CREDENTIAL_MAX_MS = HOUR;
/** Logins remembered at most. */
export const CREDENTIAL_CACHE_SIZE = 100_000;

export interface RememberedLogin {
  userId: number;
  /** The rider's password stamp when the login was verified. */
  stamp: string;
  lastUsed: number;
  /** When it must be verified again, however often it is used. */
  renewAt: number;
}

export class LoginCache {
  private readonly logins = new Map<string, RememberedLogin>();

  constructor(private readonly size = CREDENTIAL_CACHE_SIZE) {}

  /** The login remembered under `key` that is still current at `now`, which counts as a use. */
  find(key: string, now: number): RememberedLogin | null {
    const login = this.logins.get(key);
    if (!login) return null;
    if (now - login.lastUsed > CREDENTIAL_IDLE_MS || now > login.renewAt) {
      this.logins.delete(key);
      return null;
    }
    login.lastUsed = now;
    rememberBounded(this.logins, key, login, this.size);
    return login;
  }

  /** Remembers a login verified at `now`. */
  remember(key: string, userId: number, stamp: string, now: number): void {
    const renewAt = now + CREDENTIAL_MAX_MS * (0.5 + Math.random() / 2);
    rememberBounded(this.logins, key, { userId, stamp, lastUsed: now, renewAt }, this.size);
  }

  forget(key: string): void {
    this.logins.delete(key);
  }
}
