// A rider changing their own account: the names they ask for (counted, and refused with 409 when
// another account holds them), the columns, a new picture, a new password that ends the logins
// under the old one, and a moved privacy zone, in that order.
import { tooManyRequests } from '../errors.ts';
import { LIMITS } from '../limits.ts';
import { acceptPicture } from '../pictures/images.ts';
import { type PrivacyZone, sameZone, zoneOf } from '../rides/privacyZone.ts';
import { setPrivacyZone } from '../rides/zoneChange.ts';
import type { Row, Store } from '../store/types.ts';
import { foldKey } from './accountRules.ts';
import { type AccountValues, accountChanges, changeAccount, refuseTaken } from './accounts.ts';
import { SlidingWindowLimiter } from './limiter.ts';

/** One edit of a rider's own record. */
export interface AccountEdit {
  userId: number;
  /** The rider's record as it was read before the edit. */
  row: Row;
  values: AccountValues;
  /** The privacy zone asked for: undefined for none named, null to have none. */
  zone: PrivacyZone | null | undefined;
  upload: Buffer | null;
  /** The client address the edit came from. */
  address: string;
  /** The timestamp of what the edit writes. */
  created: string;
}

export interface AccountChangeOptions {
  store: Store;
  clock: () => number;
  /** Ends the remembered logins of a rider whose password changed. */
  passwordChanged: (userId: number, stamp: string) => void;
}

/** Whether an edit asks for a user name or e-mail other than the rider's own. */
function asksForOtherNames(values: AccountValues, row: Row): boolean {
  return (
    (values.username !== undefined && foldKey(values.username) !== foldKey(String(row.username))) ||
    (values.email !== undefined && foldKey(values.email) !== foldKey(String(row.email)))
  );
}

/**
 * Account edits that ask for another user name or e-mail, counted per rider and per address with
 * the allowance of registrations: each answer, 409 or not, tells whether the name is taken.
 */
function nameChangeLimits(clock: () => number) {
  const { max, windowMs } = LIMITS.registrations;
  const byRider = new SlidingWindowLimiter(max, windowMs, clock);
  const byAddress = new SlidingWindowLimiter(max, windowMs, clock);
  return (rider: number, address: string) => {
    const keys: [SlidingWindowLimiter, string][] = [
      [byRider, String(rider)],
      [byAddress, address],
    ];
    const wait = Math.max(...keys.map(([limiter, key]) => limiter.waitMs(key)));
    if (wait > 0) {
      throw tooManyRequests(
        'Too many changes of user name or e-mail; try again later',
        wait,
        'too-many-identity-changes',
      );
    }
    for (const [limiter, key] of keys) limiter.hit(key);
  };
}

/** The whole change of one's own account, with its allowance of name changes. */
export function accountChange({
  store,
  clock,
  passwordChanged,
}: AccountChangeOptions): (edit: AccountEdit) => Promise<void> {
  const countNameChange = nameChangeLimits(clock);
  return async ({ userId, row, values, zone, upload, address, created }) => {
    if (asksForOtherNames(values, row)) countNameChange(userId, address);
    await refuseTaken(store, values, userId);
    const changes = await accountChanges(store, values);
    const picture = upload ? await acceptPicture(upload) : null;
    if (picture || Object.keys(changes).length) {
      await changeAccount(store, userId, values, changes, picture, row.picture_id, created);
      if (changes.password_stamp) passwordChanged(userId, changes.password_stamp);
    }
    // Positions are looked at again only when the zone really moves.
    if (zone !== undefined && !sameZone(zone, zoneOf(row as Parameters<typeof zoneOf>[0]))) {
      await setPrivacyZone(store, userId, zone);
    }
  };
}
