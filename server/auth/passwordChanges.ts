// Password changes as this instance knows them: its own at once, those of other instances on the
// same database within a second or two, by reading every second the riders whose password changed
// lately. A remembered login whose stamp is not the rider's newest then ends, without a read of
// the rider's stamp on every request. A deleted account's stamp is ended the same way: its row is
// gone, so its stamp is read from the ended logins instead.

import { sql } from '../store/sql.ts';
import type { Store } from '../store/types.ts';
import { SECOND } from '../time.ts';
import { CREDENTIAL_MAX_MS } from './loginCache.ts';

/** How often the recent changes are read. */
export const PASSWORD_CHECK_MS = 1000;
/**
 * Each read reaches this far back before the previous one: a change is stamped before its
 * transaction commits, and instances' clocks may differ a little.
 */
const OVERLAP_MS = 30 * SECOND;

interface KnownStamp {
  stamp: string;
  /** When this instance learnt it; no login verified before then outlives the longest time after. */
  learnt: number;
}

export class PasswordChanges {
  private readonly newest = new Map<number, KnownStamp>();
  /** Stamps of deleted accounts, with when this instance learnt of each. */
  private readonly ended = new Map<string, number>();
  private lastRead = Date.now();

  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
  ) {}

  /** Notes a change this instance made or saw: logins under another stamp end now. */
  note(userId: number, stamp: string): void {
    this.newest.set(userId, { stamp, learnt: this.clock() });
  }

  /** Notes that the account whose password carried `stamp` is gone: its logins end now. */
  end(stamp: string): void {
    this.ended.set(stamp, this.clock());
  }

  /** Whether a login verified under `stamp` has been overtaken by a change or a deletion. */
  overtakes(userId: number, stamp: string): boolean {
    if (this.ended.has(stamp)) return true;
    const known = this.newest.get(userId);
    return known !== undefined && known.stamp !== stamp;
  }

  /** Reads the changes made since the previous read, by any instance. */
  async read(): Promise<void> {
    const started = Date.now();
    const since = this.lastRead - OVERLAP_MS;
    const [rows, ended] = await Promise.all([
      this.store.read<{ id: number; password_stamp: string }>(
        sql`select id, password_stamp from users where password_changed > ${since}`,
      ),
      this.store.read<{ stamp: string }>(
        sql`select stamp from ended_logins where ended > ${since}`,
      ),
    ]);
    this.lastRead = started;
    for (const { id, password_stamp } of rows) {
      if (this.newest.get(id)?.stamp !== password_stamp) this.note(id, password_stamp);
    }
    for (const { stamp } of ended) if (!this.ended.has(stamp)) this.end(stamp);
    const forgotten = this.clock() - CREDENTIAL_MAX_MS;
    for (const [id, known] of this.newest) if (known.learnt < forgotten) this.newest.delete(id);
    for (const [stamp, learnt] of this.ended) if (learnt < forgotten) this.ended.delete(stamp);
  }
}
