// Password changes as this instance knows them: its own at once, those of other instances on the
// same database within a second or two, by reading every second the riders whose password changed
// lately. A remembered login whose stamp is not the rider's newest then ends, without a read of
// the rider's stamp on every request.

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
  private lastRead = Date.now();

  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
  ) {}

  /** Notes a change this instance made or saw: logins under another stamp end now. */
  note(userId: number, stamp: string): void {
    this.newest.set(userId, { stamp, learnt: this.clock() });
  }

  /** Whether a login verified under `stamp` has been overtaken by a change of the password. */
  overtakes(userId: number, stamp: string): boolean {
    const known = this.newest.get(userId);
    return known !== undefined && known.stamp !== stamp;
  }

  /** Reads the changes made since the previous read, by any instance. */
  async read(): Promise<void> {
    const started = Date.now();
    const rows = await this.store.read<{ id: number; password_stamp: string }>(
      sql`select id, password_stamp from users where password_changed > ${this.lastRead - OVERLAP_MS}`,
    );
    this.lastRead = started;
    for (const { id, password_stamp } of rows) {
      if (this.newest.get(id)?.stamp !== password_stamp) this.note(id, password_stamp);
    }
    const forgotten = this.clock() - CREDENTIAL_MAX_MS;
    for (const [id, known] of this.newest) if (known.learnt < forgotten) this.newest.delete(id);
  }
}
