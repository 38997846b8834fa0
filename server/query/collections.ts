// The whitelist of every collection: which wire fields a record has and the store column behind
// each, which of them a query may filter (`is:`, `gt:`) or sort (`ord:`) on, which columns `rgx`
// searches, which relations `inc:` may embed, and which extra query keys a route reads itself.
// Nothing outside this table reaches SQL as a name.
//
// To add a collection: give it a table in store/database.ts (and a new migration), an entry here
// and one in access.ts, then a route module in routes/ that declares its reads with
// http/collectionRoutes.ts; register the module in routes/index.ts.

import type { TableName } from '../store/database.ts';
import { raw, type SqlText, sql } from '../store/sql.ts';
import type { JsonSql } from '../store/types.ts';
import { MINUTE } from '../time.ts';
import { BOUND_KEYS } from './mapBox.ts';

export type FieldType = 'id' | 'integer' | 'number' | 'flag' | 'text' | 'timestamp' | 'picture';

export type { Row } from '../store/types.ts';

/** What the records of a read depend on besides their rows. */
export interface PresentContext {
  /** The rider whose credential the request carries, or null. */
  caller: number | null;
  /** Scheme, host and port of the request, for addresses the server hands out. */
  origin: string;
  now: number;
}

export interface ColumnField {
  column: string;
  type: FieldType;
  filter?: boolean;
  sort?: boolean;
  /** An id that names a rider, for which "_me" stands for the caller. */
  rider?: boolean;
}

/** What the SQL of a derived field names: the record's columns, and the request's caller and time. */
export interface DerivedTerms {
  column: (name: string) => SqlText;
  caller: SqlText;
  /** Epoch milliseconds. */
  now: SqlText;
  json: JsonSql;
}

/** A field worked out from the row by the read; never filtered or sorted on. */
export interface DerivedField {
  /** The field's JSON value. */
  derive: (terms: DerivedTerms) => SqlText;
  /** The columns `derive` reads. */
  reads: readonly string[];
  /** What `derive` gives. */
  type: FieldType | 'boolean';
}

export type FieldSpec = ColumnField | DerivedField;

/** A relation to one record, held in the id field of the same name. */
export interface OneRelation {
  kind: 'one';
  collection: CollectionName;
}

/** A list of child records, which are visible to whoever may see the parent. */
export interface ManyRelation {
  kind: 'many';
  collection: CollectionName;
  /** The child's column that names the parent. */
  foreignKey: string;
}

export type RelationSpec = OneRelation | ManyRelation;

export interface CollectionSpec {
  table: TableName;
  fields: Record<string, FieldSpec>;
  /** Columns that `rgx` matches, as case-insensitive substrings. */
  search?: readonly string[];
  relations?: Record<string, RelationSpec>;
  /** Non-grammar query keys that the collection's routes read themselves. */
  extras?: readonly string[];
}

/** A position this recent makes a rider active on the map. */
export const ACTIVE_WINDOW_MS = 5 * MINUTE;

const id = (filter = true): ColumnField => ({ column: 'id', type: 'id', filter, sort: true });
const ref = (column: string, filter = true): ColumnField => ({ column, type: 'id', filter });
/** An id of a rider: "_me" may stand for the caller's. */
const riderRef = (column: string, filter = true): ColumnField => ({
  ...ref(column, filter),
  rider: true,
});
const value = (column: string, type: FieldType): ColumnField => ({ column, type });
const sortable = (column: string, type: FieldType): ColumnField => ({ column, type, sort: true });
const stamp = (column: string): ColumnField => ({
  column,
  type: 'timestamp',
  filter: true,
  sort: true,
});

export type CollectionName =
  | 'users'
  | 'decks'
  | 'wheels'
  | 'tutorials'
  | 'services'
  | 'slides'
  | 'tracks'
  | 'segments'
  | 'positions'
  | 'logs'
  | 'friendships'
  | 'blocks'
  | 'reports'
  | 'messages'
  | 'notifications';

export const collections: Record<CollectionName, CollectionSpec> = {
  users: {
    table: 'users',
    fields: {
      id: { ...id(), rider: true },
      username: sortable('username', 'text'),
      email: value('email', 'text'),
      picture: value('picture_id', 'picture'),
      deck: ref('deck_id', false),
      wheel: ref('wheel_id', false),
      measurement: value('measurement', 'text'),
      mass: value('mass', 'number'),
      public: { column: 'public', type: 'flag', filter: true },
      latitude: value('latitude', 'number'),
      longitude: value('longitude', 'number'),
      active: {
        type: 'boolean',
        reads: ['located_at'],
        derive: ({ column, now, json }) =>
          json.boolean(
            sql`${column('located_at')} is not null and ${now} - ${column('located_at')} <= ${raw(String(ACTIVE_WINDOW_MS))}`,
          ),
      },
      distancex: value('distancex', 'number'),
      'ios-device': value('ios_device', 'text'),
      'android-device': value('android_device', 'text'),
      // The privacy zone: a radius in metres (0 for none) around a point.
      'zone-radius': value('zone_radius', 'integer'),
      'zone-latitude': value('zone_latitude', 'number'),
      'zone-longitude': value('zone_longitude', 'number'),
    },
    search: ['username_key'],
    relations: {
      deck: { kind: 'one', collection: 'decks' },
      wheel: { kind: 'one', collection: 'wheels' },
    },
    extras: BOUND_KEYS,
  },
  decks: {
    table: 'decks',
    fields: {
      id: id(),
      name: sortable('name', 'text'),
      capacity: value('capacity', 'number'),
      mass: value('mass', 'number'),
      coefficient: value('coefficient', 'number'),
    },
  },
  wheels: {
    table: 'wheels',
    fields: {
      id: id(),
      name: sortable('name', 'text'),
      resistanceCoefficient: value('resistance_coefficient', 'number'),
      coefficient: value('coefficient', 'number'),
    },
  },
  tutorials: {
    table: 'tutorials',
    fields: {
      id: id(),
      name: sortable('name', 'text'),
      order: sortable('sort_order', 'integer'),
      vimeoId: value('vimeo_id', 'text'),
    },
    search: ['name'],
  },
  services: {
    table: 'services',
    fields: {
      id: id(),
      name: sortable('name', 'text'),
      order: sortable('sort_order', 'integer'),
      tutorial: ref('tutorial_id'),
      // Metres ridden after which the service is due again.
      interval: value('interval_distance', 'number'),
    },
    search: ['name'],
    relations: { tutorial: { kind: 'one', collection: 'tutorials' } },
  },
  slides: {
    table: 'slides',
    fields: {
      id: id(),
      image: value('image_id', 'picture'),
      url: value('url', 'text'),
      order: sortable('sort_order', 'integer'),
    },
  },
  tracks: {
    table: 'tracks',
    fields: {
      id: id(),
      user: riderRef('user_id'),
      name: sortable('name', 'text'),
      type: value('type', 'text'),
      public: { column: 'public', type: 'flag', filter: true },
      distance: sortable('distance', 'number'),
      'average-speed': value('average_speed', 'number'),
      'top-speed': value('top_speed', 'number'),
      // Metres up and down, summed from the altitudes: see rides/climb.ts.
      climb: value('climb', 'number'),
      descent: value('descent', 'number'),
      latitude: value('latitude', 'number'),
      longitude: value('longitude', 'number'),
      created: stamp('created'),
    },
    search: ['name'],
    relations: {
      user: { kind: 'one', collection: 'users' },
      positions: { kind: 'many', collection: 'positions', foreignKey: 'track_id' },
    },
    extras: BOUND_KEYS,
  },
  segments: {
    table: 'segments',
    fields: { id: id(), user: riderRef('user_id'), track: ref('track_id') },
    relations: { track: { kind: 'one', collection: 'tracks' } },
  },
  positions: {
    table: 'positions',
    fields: {
      id: id(),
      user: riderRef('user_id'),
      track: ref('track_id'),
      segment: ref('segment_id'),
      latitude: value('latitude', 'number'),
      longitude: value('longitude', 'number'),
      altitude: value('altitude', 'number'),
      speed: value('speed', 'number'),
      timestamp: stamp('timestamp'),
      // The fix time in epoch milliseconds, as uploaded, for the app's replay.
      time: value('fix_time', 'number'),
      // 1 where the path that others see breaks: a stretch before it lies in the privacy zone.
      cut: {
        type: 'flag',
        reads: ['resumes', 'user_id'],
        derive: ({ column, caller }) =>
          sql`case when ${column('user_id')} = ${caller} then 0 else ${column('resumes')} end`,
      },
    },
  },
  logs: {
    table: 'logs',
    fields: {
      id: id(),
      user: riderRef('user_id'),
      service: ref('service_id'),
      timestamp: stamp('timestamp'),
      // The rider's total distance when the service was logged: it falls due an interval later.
      odometer: value('odometer', 'number'),
    },
    relations: { service: { kind: 'one', collection: 'services' } },
  },
  friendships: {
    table: 'friendships',
    fields: { id: id(), user: riderRef('user_id'), friend: riderRef('friend_id') },
    relations: { friend: { kind: 'one', collection: 'users' } },
  },
  blocks: {
    table: 'blocks',
    fields: { id: id(), user: riderRef('user_id'), blocked: riderRef('blocked_id') },
    relations: { blocked: { kind: 'one', collection: 'users' } },
  },
  reports: {
    table: 'reports',
    fields: { id: id(), abuser: riderRef('abuser_id') },
  },
  messages: {
    table: 'messages',
    fields: {
      id: id(),
      from: riderRef('sender_id'),
      to: riderRef('recipient_id'),
      content: value('content', 'text'),
      timestamp: stamp('timestamp'),
    },
    extras: ['subject'],
  },
  notifications: {
    table: 'notifications',
    fields: {
      id: id(),
      user: riderRef('user_id'),
      timestamp: stamp('timestamp'),
      read: { column: 'read', type: 'flag', filter: true },
      friend: riderRef('friend_id', false),
      chatter: riderRef('chatter_id', false),
      service: ref('service_id', false),
    },
    relations: {
      friend: { kind: 'one', collection: 'users' },
      chatter: { kind: 'one', collection: 'users' },
      service: { kind: 'one', collection: 'services' },
    },
  },
};

export function isColumnField(field: FieldSpec): field is ColumnField {
  return 'column' in field;
}
