// Tables as the store holds them. Column names are the store's own (snake case, relations end in
// `_id`); the wire names of the records are mapped in `query/collections.ts`. Flags are 0 or 1,
// timestamps are texts of `timestamp.ts`, instants used for arithmetic are epoch milliseconds.
import type { Generated, Kysely } from 'kysely';
import type { Dialect } from './dialect.ts';
import type { Store } from './types.ts';

type Id = Generated<number>;

export interface UsersTable {
  id: Id;
  username: string;
  /** Case-folded user name: unique, and what login and search match on. */
  username_key: string;
  email: string;
  email_key: string;
  password_hash: string;
  password_salt: string;
  /** Changes with every password change, which invalidates cached credentials everywhere. */
  password_stamp: string;
  /**
   * Epoch milliseconds of the latest password change on the wall clock, which every instance
   * compares with its own to learn of it; never the app's injected clock.
   */
  password_changed: Generated<number>;
  /** A mailed recovery password, valid beside the old one until it expires. */
  recovery_hash: string | null;
  recovery_salt: string | null;
  recovery_expires: number | null;
  picture_id: number | null;
  deck_id: number | null;
  wheel_id: number | null;
  measurement: string;
  mass: number;
  public: number;
  latitude: number | null;
  longitude: number | null;
  /** Time of the latest position, which makes a rider active. */
  located_at: number | null;
  distancex: Generated<number>;
  /** `distancex` as others see it: without what privacy zones cut out of the rider's tracks. */
  shown_distancex: Generated<number>;
  ios_device: string | null;
  android_device: string | null;
  created: string;
  /** The privacy zone's centre, or null without one. */
  zone_latitude: number | null;
  zone_longitude: number | null;
  /** The privacy zone's radius in metres; 0 is no zone. */
  zone_radius: Generated<number>;
  /** 1 while the latest position lies inside the rider's privacy zone. */
  zoned: Generated<number>;
  /** Metres north and east from the zone's place to the centre of the circle that cuts it. */
  zone_offset_north: Generated<number>;
  zone_offset_east: Generated<number>;
  /** 1 for a zone made before offsets, whose offset and flags start-up works out. */
  zone_stale: Generated<number>;
  /** 1 while an operator has suspended the rider: no login, hidden from everyone, records kept. */
  suspended: Generated<number>;
}

export interface DecksTable {
  id: Id;
  name: string;
  capacity: number;
  mass: number;
  coefficient: number;
}

export interface WheelsTable {
  id: Id;
  name: string;
  resistance_coefficient: number;
  coefficient: number;
}

export interface TutorialsTable {
  id: Id;
  name: string;
  sort_order: number;
  vimeo_id: string;
}

export interface ServicesTable {
  id: Id;
  name: string;
  sort_order: number;
  tutorial_id: number | null;
  /** Metres ridden after which the service is due again. */
  interval_distance: number;
}

export interface SlidesTable {
  id: Id;
  image_id: number | null;
  url: string | null;
  sort_order: number;
}

export interface TermsTable {
  language: string;
  /** Rich text (markup) shown in the terms dialog. */
  content: string;
}

export interface PicturesTable {
  id: Id;
  /** The unguessable part of the picture's address. */
  token: string;
  /** 1 for a picture stored while addresses held the id, which it keeps answering at. */
  numbered: Generated<number>;
  type: string;
  data: Buffer;
  created: string;
}

export interface PictureCopiesTable {
  picture_id: number;
  width: number;
  height: number;
  type: string;
  data: Buffer;
}

export interface TracksTable {
  id: Id;
  user_id: number;
  name: string;
  type: string;
  public: Generated<number>;
  distance: Generated<number>;
  average_speed: Generated<number>;
  top_speed: Generated<number>;
  latitude: number | null;
  longitude: number | null;
  created: string;
  /** Milliseconds from the first to the last fix of every segment, pauses left out. */
  ridden_ms: Generated<number>;
  /** The figures and marker as other riders see them: the rider's privacy zone cut out. */
  shown_distance: Generated<number>;
  shown_ridden_ms: Generated<number>;
  shown_average_speed: Generated<number>;
  shown_top_speed: Generated<number>;
  shown_latitude: number | null;
  shown_longitude: number | null;
  /** From 0 to 1: how far this track widens its rider's zone, so that its cuts are its own. */
  zone_margin: Generated<number>;
  /** Metres up and down (rides/climb.ts), and the state the next upload sums on from. */
  climb: Generated<number>;
  descent: Generated<number>;
  climb_level: number | null;
  climb_turn: number | null;
  climb_trend: Generated<number>;
  /** The same as others see it: summed anew after each stretch in the privacy zone. */
  shown_climb: Generated<number>;
  shown_descent: Generated<number>;
  shown_climb_level: number | null;
  shown_climb_turn: number | null;
  shown_climb_trend: Generated<number>;
}

export interface SegmentsTable {
  id: Id;
  user_id: number;
  track_id: number;
  created: string;
}

export interface PositionsTable {
  id: Id;
  user_id: number;
  track_id: number;
  segment_id: number;
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
  timestamp: string;
  /** Fix time in epoch milliseconds; with the segment it makes an upload idempotent. */
  fix_time: number;
  /** 1 when the fix lies inside its rider's privacy zone: others never see it. */
  zoned: Generated<number>;
  /** 1 when others see this fix after a stretch of its segment that the zone left out. */
  resumes: Generated<number>;
}

export interface LogsTable {
  id: Id;
  user_id: number;
  service_id: number;
  timestamp: string;
  /** The rider's `distancex` when the service was logged; the next one is due from there. */
  odometer: number | null;
}

export interface FriendshipsTable {
  id: Id;
  user_id: number;
  friend_id: number | null;
  created: string;
}

export interface BlocksTable {
  id: Id;
  user_id: number;
  blocked_id: number;
  created: string;
}

export interface ReportsTable {
  id: Id;
  user_id: number | null;
  abuser_id: number | null;
  created: string;
  /** When an operator dealt with the report; null while it is open. */
  resolved: string | null;
  /** What the operator noted on resolving it. */
  resolution: string | null;
}

export interface MessagesTable {
  id: Id;
  sender_id: number;
  recipient_id: number;
  content: string;
  timestamp: string;
}

export interface NotificationsTable {
  id: Id;
  user_id: number;
  timestamp: string;
  read: Generated<number>;
  friend_id: number | null;
  chatter_id: number | null;
  service_id: number | null;
  /** For a due service: the latest log of that service when it was made, or null for none. */
  due_log_id: number | null;
}

/** A device a rider turned push on for: its Web Push subscription. */
export interface PushSubscriptionsTable {
  id: Id;
  user_id: number;
  /** The push service's address for this device; unique, as a device belongs to one rider. */
  endpoint: string;
  /** The device's public key (P-256, base64url) and auth secret, which pushes are encrypted to. */
  p256dh: string;
  auth: string;
  /** The app's language when the device subscribed: its pushes are worded in it. */
  language: string;
  created: string;
}

/** A push still to send: one notification to one device of its rider. */
export interface PushQueueTable {
  id: Id;
  user_id: number;
  notification_id: number;
  /** 'web' (with its subscription), 'ios' or 'android' (the rider's stored token). */
  channel: string;
  subscription_id: number | null;
  /** For a message: the rider who wrote, so that a newer message of the chat replaces it. */
  chat_id: number | null;
  /** Epoch milliseconds before which it is not sent (a retry's wait); 0 at once. */
  due_at: Generated<number>;
  attempts: Generated<number>;
  /** Epoch milliseconds until which an instance is sending it; others leave it alone. */
  lease_until: Generated<number>;
}

/** The server's VAPID key pair (base64url), one row, made at first start unless set. */
export interface VapidKeysTable {
  id: number;
  public_key: string;
  private_key: string;
}

export interface EndedLoginsTable {
  /** The password stamp of a deleted account: logins remembered under it end. */
  stamp: string;
  /** Epoch milliseconds of the deletion on the wall clock. */
  ended: number;
}

export interface Database {
  users: UsersTable;
  decks: DecksTable;
  wheels: WheelsTable;
  tutorials: TutorialsTable;
  services: ServicesTable;
  slides: SlidesTable;
  terms: TermsTable;
  pictures: PicturesTable;
  picture_copies: PictureCopiesTable;
  tracks: TracksTable;
  segments: SegmentsTable;
  positions: PositionsTable;
  logs: LogsTable;
  friendships: FriendshipsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  messages: MessagesTable;
  notifications: NotificationsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_queue: PushQueueTable;
  vapid_keys: VapidKeysTable;
  ended_logins: EndedLoginsTable;
}

export type TableName = keyof Database;

/** The query builder on the tables, for the migrations. */
export type Db = Kysely<Database>;

/** A store as it is opened: the one way in, and the query builder its migrations run on. */
export interface OpenStore extends Store {
  readonly db: Db;
  readonly dialect: Dialect;
}
