// Who may do what, per collection, written once. Reads become query conditions (a record the
// caller may not see answers as if it did not exist); writes are checked before they happen;
// private fields are left out of every record presented to anyone but its owners, and what lies
// in a rider's privacy zone reaches no one else, by the flags stored beside it.
import { unsuspended } from '../auth/suspension.ts';
import { forbidden, unauthorized } from '../errors.ts';
import { knownTo } from '../social/acquaintances.ts';
import { unblockedWith } from '../social/blocking.ts';
import { ident, join, raw, type SqlText, sql } from '../store/sql.ts';
import { type CollectionName, collections, isColumnField, type Row } from './collections.ts';
import type { Rider } from './plan.ts';

/**
 * anyone: no credential needed; rider: any valid credential; owner: a rider the record belongs
 * to (for create: the body must name the caller as owner); nobody: not through the API.
 */
export type Who = 'anyone' | 'rider' | 'owner' | 'nobody';

/**
 * public: records whose `public` flag is 1, to anyone, and the caller's own records. known: with
 * a credential, those and the records `known` says the caller knows.
 */
export type ReadWho = Who | 'public' | 'known';

export interface AccessRule {
  /** Columns naming the riders a record belongs to. */
  owners: readonly string[];
  /** Reading one record by its id. */
  read: ReadWho;
  /** Listing the collection. */
  list: ReadWho;
  create: Who;
  change: Who;
  delete: Who;
  /** Wire fields that only the record's owners receive. */
  private?: readonly string[];
  /** Wire fields that others receive only while the record's `public` flag is 1. */
  whenPublic?: readonly string[];
  /**
   * What a block between the caller and the record's rider (the column `rider`) hides: the
   * record itself from lists, or from reads of it by id as well, and, where the record shows,
   * the wire fields listed.
   */
  blocks?: {
    rider: string;
    hidesRecord: 'fromLists' | 'always';
    hidesFields?: readonly string[];
  };
  /**
   * The privacy zone: `flag` is the column that is 1 while the record (a position, or a rider's
   * latest one) lies inside its rider's zone; others then never receive the record, or never the
   * wire fields listed.
   */
  zone?: { flag: string; hides: 'record' | readonly string[] };
  /** Wire fields whose value others receive from another column: what the zone leaves them. */
  othersSee?: Readonly<Record<string, string>>;
  /** For `known`: the records besides public ones that the caller knows, as a condition. */
  known?: (caller: Rider) => SqlText;
  /**
   * The column naming the rider whose suspension hides the record from everyone, in lists and
   * reads by id alike, as if it did not exist; the records themselves are kept.
   */
  suspendedRider?: string;
}

const catalogue: AccessRule = {
  owners: [],
  read: 'anyone',
  list: 'anyone',
  create: 'nobody',
  change: 'nobody',
  delete: 'nobody',
};

/** Records of one rider, which only that rider reads, makes and removes. */
function ownRecords(exceptions: Partial<AccessRule> = {}): AccessRule {
  return {
    owners: ['user_id'],
    read: 'owner',
    list: 'owner',
    create: 'owner',
    change: 'nobody',
    delete: 'owner',
    ...exceptions,
  };
}

export const access: Record<CollectionName, AccessRule> = {
  users: {
    owners: ['id'],
    read: 'known',
    list: 'public',
    create: 'anyone',
    change: 'owner',
    delete: 'nobody',
    private: [
      'email',
      'mass',
      'measurement',
      'public',
      'ios-device',
      'android-device',
      'zone-radius',
      'zone-latitude',
      'zone-longitude',
    ],
    whenPublic: ['latitude', 'longitude', 'active'],
    // Riders of a block are hidden from each other in search and on the map, and neither sees
    // where the other is.
    blocks: {
      rider: 'id',
      hidesRecord: 'fromLists',
      hidesFields: ['latitude', 'longitude', 'active'],
    },
    othersSee: { distancex: 'shown_distancex' },
    known: knownTo,
    zone: { flag: 'zoned', hides: ['latitude', 'longitude', 'active'] },
    suspendedRider: 'id',
  },
  decks: catalogue,
  wheels: catalogue,
  tutorials: catalogue,
  services: catalogue,
  slides: catalogue,
  tracks: {
    owners: ['user_id'],
    read: 'public',
    list: 'public',
    create: 'owner',
    change: 'owner',
    delete: 'owner',
    blocks: { rider: 'user_id', hidesRecord: 'always' },
    suspendedRider: 'user_id',
    othersSee: {
      distance: 'shown_distance',
      'average-speed': 'shown_average_speed',
      'top-speed': 'shown_top_speed',
      climb: 'shown_climb',
      descent: 'shown_descent',
      latitude: 'shown_latitude',
      longitude: 'shown_longitude',
    },
  },
  segments: ownRecords(),
  positions: ownRecords({ delete: 'nobody', zone: { flag: 'zoned', hides: 'record' } }),
  logs: ownRecords(),
  friendships: ownRecords(),
  blocks: ownRecords(),
  // Reports are for the operator: riders file them and never read them back.
  reports: {
    owners: ['user_id'],
    read: 'nobody',
    list: 'nobody',
    create: 'rider',
    change: 'nobody',
    delete: 'nobody',
  },
  messages: {
    owners: ['sender_id', 'recipient_id'],
    read: 'owner',
    list: 'owner',
    create: 'rider',
    change: 'nobody',
    delete: 'nobody',
  },
  notifications: {
    owners: ['user_id'],
    read: 'owner',
    list: 'owner',
    create: 'nobody',
    change: 'owner',
    delete: 'nobody',
  },
};

/** Visible records: all (null), none (false), or those that meet a condition. */
export type ReadScope = SqlText | null | false;

function ownedBy(rule: AccessRule, caller: Rider): SqlText {
  const owners = rule.owners.map((column) => sql`${ident(column)} = ${caller}`);
  return sql`(${join(owners, ' or ')})`;
}

const PUBLIC = raw('"public" = 1');

/** The records that no privacy zone keeps from `caller`; null where zones hide no records. */
export function zoneScope(collection: CollectionName, caller: Rider | null): SqlText | null {
  const rule = access[collection];
  if (rule.zone?.hides !== 'record') return null;
  const outside = sql`${ident(rule.zone.flag)} = 0`;
  return caller === null ? outside : sql`(${outside} or ${ownedBy(rule, caller)})`;
}

/** Both conditions, where null is no condition. */
function both(scope: SqlText | null, more: SqlText | null): SqlText | null {
  if (!more) return scope;
  return scope ? sql`(${scope} and ${more})` : more;
}

/** The records that no block keeps from `caller` in `mode`; null where blocks hide none. */
function blockScope(
  collection: CollectionName,
  mode: 'read' | 'list',
  caller: Rider | null,
): SqlText | null {
  const blocks = access[collection].blocks;
  if (caller === null || !blocks || (mode === 'read' && blocks.hidesRecord === 'fromLists')) {
    return null;
  }
  // Qualified: the block's own columns would capture a bare name.
  return unblockedWith(caller, `${collections[collection].table}.${blocks.rider}`);
}

/** The records that no suspension hides; null where suspensions hide none. */
function suspensionScope(collection: CollectionName): SqlText | null {
  const rider = access[collection].suspendedRider;
  return rider ? unsuspended(`${collections[collection].table}.${rider}`) : null;
}

/** Whether the record `id` is `caller`'s own by its id alone: where the id names its rider. */
export function ownById(collection: CollectionName, id: number, caller: number | null): boolean {
  return caller !== null && id === caller && access[collection].owners.includes('id');
}

/**
 * Which of `caller`'s own records `caller` may see, as `readScope` has it for records known to
 * be theirs: no privacy zone keeps a record from its owner, and no rider blocks themself.
 */
export function ownScope(
  collection: CollectionName,
  mode: 'read' | 'list',
  caller: Rider,
): ReadScope {
  const rule = access[collection];
  if (rule[mode] === 'nobody') return false;
  if (rule[mode] === 'owner') return null;
  const blocks = soleOwnerIsRider(rule) ? null : blockScope(collection, mode, caller);
  return both(blocks, suspensionScope(collection));
}

/** Which records `caller` may see when reading one record or listing the collection. */
export function readScope(
  collection: CollectionName,
  mode: 'read' | 'list',
  caller: Rider | null,
): ReadScope {
  const rule = access[collection];
  // What privacy zones, blocks and suspensions keep from the caller, whoever else may read.
  const hidden = both(
    both(zoneScope(collection, caller), blockScope(collection, mode, caller)),
    suspensionScope(collection),
  );
  switch (rule[mode]) {
    case 'anyone':
      return hidden;
    case 'rider':
      return caller === null ? false : hidden;
    case 'owner':
      return caller === null ? false : ownedBy(rule, caller);
    case 'public':
      return both(caller === null ? PUBLIC : sql`(${PUBLIC} or ${ownedBy(rule, caller)})`, hidden);
    case 'known': {
      if (caller === null) return false;
      const known = rule.known?.(caller);
      const seen = [PUBLIC, ownedBy(rule, caller), ...(known ? [known] : [])];
      return both(sql`(${join(seen, ' or ')})`, hidden);
    }
    case 'nobody':
      return false;
  }
}

/** The columns besides the fields' own that the access rules read from a row. */
export function ruleColumns(collection: CollectionName): string[] {
  const rule = access[collection];
  return [
    ...rule.owners,
    ...(rule.zone ? [rule.zone.flag] : []),
    ...Object.values(rule.othersSee ?? {}),
  ];
}

/** The column a wire field's value comes from, for its owner (`own`) or for others. */
export function shownColumn(
  collection: CollectionName,
  field: string,
  column: string,
  own: boolean,
): string {
  const other = access[collection].othersSee?.[field];
  return other === undefined || own ? column : other;
}

/** The flag column that hides the wire field while the privacy zone holds it; null for none. */
function zoneFlagOf(rule: AccessRule, field: string): string | null {
  const { zone } = rule;
  return zone && zone.hides !== 'record' && zone.hides.includes(field) ? zone.flag : null;
}

/**
 * A column field's value as `caller` may see it, as SQL: from the column others see, or null
 * while the privacy zone hides it, so that a condition on it matches only what is shown.
 */
export function seenValue(
  collection: CollectionName,
  field: string,
  caller: Rider | null,
): SqlText {
  const rule = access[collection];
  const spec = collections[collection].fields[field];
  if (!spec || !isColumnField(spec)) throw new Error(`${collection}.${field} is no column`);
  const own = ident(spec.column);
  const other = rule.othersSee?.[field];
  const flag = zoneFlagOf(rule, field);
  let others: SqlText;
  if (other !== undefined) others = ident(other);
  else if (flag !== null) others = sql`case when ${ident(flag)} = 0 then ${own} end`;
  else return own;
  return caller === null
    ? others
    : sql`case when ${ownedBy(rule, caller)} then ${own} else ${others} end`;
}

/** Throws the refusal for a request that may see nothing at all of a collection. */
export function refuseEmptyScope(collection: CollectionName, caller: number | null): never {
  if (caller === null) throw unauthorized();
  throw forbidden(`The ${collection} cannot be read`, 'not-readable', { collection });
}

export function isOwner(collection: CollectionName, row: Row, caller: number | null): boolean {
  return caller !== null && access[collection].owners.some((column) => row[column] === caller);
}

/**
 * Checks that `caller` may create, change or delete. For change and delete `row` is the stored
 * record; for create it is the record about to be stored, owner columns filled from the body.
 */
export function checkWrite(
  collection: CollectionName,
  action: 'create' | 'change' | 'delete',
  caller: number | null,
  row: Row | null,
): void {
  const who = access[collection][action];
  if (who === 'anyone') return;
  if (who === 'nobody') {
    throw forbidden(`The ${collection} cannot be changed this way`, 'not-changeable', {
      collection,
    });
  }
  if (caller === null) throw unauthorized();
  if (who === 'owner' && !(row && isOwner(collection, row, caller))) throw forbidden();
}

/** What decides whether a wire field goes to a caller. */
export interface FieldVisibility {
  hiddenByBlocks: boolean;
  zoneFlag: string | null;
  ownerOnly: boolean;
  whenPublic: boolean;
}

/** The rules of one wire field of `collection`, for `isShown`. */
export function fieldVisibility(collection: CollectionName, field: string): FieldVisibility {
  const rule = access[collection];
  return {
    hiddenByBlocks: rule.blocks?.hidesFields?.includes(field) ?? false,
    zoneFlag: zoneFlagOf(rule, field),
    ownerOnly: rule.private?.includes(field) ?? false,
    whenPublic: rule.whenPublic?.includes(field) ?? false,
  };
}

/**
 * Where a record stands with the caller: `own` when it is theirs, `blocked` when a block stands
 * between the caller and its rider, `zoned` while it lies in its rider's privacy zone, `public`
 * while its flag is 1.
 */
export interface Standing {
  own: boolean;
  blocked: boolean;
  zoned: boolean;
  public: boolean;
}

export type StandingTerm = keyof Standing;

/** Whether a field with these rules goes to the caller, for a record that stands so. */
export function isShown(visibility: FieldVisibility, standing: Standing): boolean {
  if (standing.blocked && visibility.hiddenByBlocks) return false;
  if (visibility.zoneFlag !== null && standing.zoned) return standing.own;
  if (visibility.ownerOnly) return standing.own;
  if (visibility.whenPublic) return standing.public || standing.own;
  return true;
}

/**
 * Each term of a record's standing as a condition on its row (its columns named bare, or by its
 * table where a subquery could capture them), or false where the term never holds.
 */
export function standingTerms(
  collection: CollectionName,
  caller: Rider | null,
): Record<StandingTerm, SqlText | false> {
  const rule = access[collection];
  const rider = rule.blocks && `${collections[collection].table}.${rule.blocks.rider}`;
  return {
    own: caller !== null && rule.owners.length ? ownedBy(rule, caller) : false,
    blocked:
      caller !== null && rider
        ? sql`not (${ident(rider)} = ${caller} or ${unblockedWith(caller, rider)})`
        : false,
    zoned: rule.zone ? sql`${ident(rule.zone.flag)} = 1` : false,
    public: rule.whenPublic?.length ? PUBLIC : false,
  };
}

/** Whether a record can stand so: no rider blocks themself, so their own records are never blocked. */
export function canStand(collection: CollectionName, standing: Standing): boolean {
  return !(soleOwnerIsRider(access[collection]) && standing.own && standing.blocked);
}

/** Whether the records' one owner is the rider whom a block concerns. */
function soleOwnerIsRider(rule: AccessRule): boolean {
  return rule.owners.length === 1 && rule.owners[0] === rule.blocks?.rider;
}
