// Records of the API server as they travel in JSON. The app never interprets an id: it compares
// them for equality (a number and a text of the same digits count as equal) and hands them back.

/** A record's id; the server may hand out numbers or texts. */
export type Id = number | string;

/** Whether two ids name the same record: a number and a text of the same digits do. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** Whether an answer is an id: a finite number or a text that is not empty. */
export function isId(value: unknown): value is Id {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value !== '')
  );
}

/** A flag is 0 or 1 and is tested against those numbers, never for truth. */
export type Flag = 0 | 1;

/** "YYYY-MM-DDTHH:mm:ss" in the server's local time; text order is time order. */
export type Timestamp = string;

/** A relation holds the related record's id, or the record itself (or none) when included. */
export type Relation<T> = Id | T | null;

/** Picture and image addresses, handed out by the server. */
export type Address = string;

/** The envelope of every collection read. */
export interface ListResult<T> {
  items: T[];
  /** Records matching the filters, over all pages. */
  count: number;
  /** Pages at the requested page size. */
  pageCount: number;
}

/** A rider account; fields marked optional are only present on some reads. */
export interface User {
  id: Id;
  username: string;
  /** Private: only on the rider's own record. */
  email?: string;
  /** Write only: never returned. */
  passcode?: string;
  picture: Address | null;
  deck: Relation<Deck>;
  wheel: Relation<Wheel>;
  measurement: 'metric' | 'imperial';
  /** Kilograms; private. */
  mass?: number;
  public: Flag;
  latitude?: number | null;
  longitude?: number | null;
  active?: boolean;
  /** On a single-rider read: the calling rider's friendship with this rider. */
  friendship?: Id | null;
  /** Metres ridden in total. */
  distancex?: number;
  'ios-device'?: string | null;
  'android-device'?: string | null;
  /** Private: the privacy zone's radius in metres, 0 for none. */
  'zone-radius'?: number;
  /** Private: the privacy zone's centre, none without a zone. */
  'zone-latitude'?: number | null;
  'zone-longitude'?: number | null;
}

/** A deck model (read-only). */
export interface Deck {
  id: Id;
  name: string;
  /** The full battery charge, in the units of the battery estimate. */
  capacity: number;
  /** Kilograms. */
  mass: number;
  /** Multiplier from energy to charge drained. */
  coefficient: number;
}

/** A wheel model (read-only). */
export interface Wheel {
  id: Id;
  name: string;
  resistanceCoefficient: number;
  /** Second multiplier from energy to charge drained. */
  coefficient: number;
}

export type TrackType = 'mixed' | 'street' | 'allTerrain';

/** One recorded ride; distances in metres, speeds in metres per second. */
export interface Track {
  id: Id;
  user: Relation<User>;
  name: string;
  type: TrackType;
  public: Flag;
  distance: number;
  'average-speed': number;
  'top-speed': number;
  /** Metres up and down along the path, as the server sums them. */
  climb: number;
  descent: number;
  latitude: number | null;
  longitude: number | null;
  /** The ridden path, when included. */
  positions?: Position[];
  created: string;
}

/** An uninterrupted stretch of a track between pauses. */
export interface Segment {
  id: Id;
  user: Relation<User>;
  track: Id;
}

/** One uploaded location fix; ids increase with each upload. */
export interface Position {
  id: Id;
  user: Id;
  track: Id;
  segment: Id;
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
  /** Fix time in the server's timestamp form; the resume replay converts it to milliseconds. */
  timestamp: Timestamp;
  /** Fix time in milliseconds since the epoch, where the server sends it. */
  time?: number;
  /** 1 where the path breaks: the stretch before it lies in its rider's privacy zone. */
  cut?: Flag;
}

/** One completed maintenance service. */
export interface Log {
  id: Id;
  user: Relation<User>;
  service: Relation<Service>;
  timestamp: Timestamp;
  /** Metres the rider had ridden in all when the service was logged. */
  odometer?: number | null;
}

/** A maintenance service type. */
export interface Service {
  id: Id;
  name: string;
  order: number;
  tutorial: Relation<Tutorial>;
  /** Metres ridden after which the service is due again. */
  interval?: number | null;
}

/** A video guide at the video host. */
export interface Tutorial {
  id: Id;
  name: string;
  order: number;
  vimeoId: string | number;
}

export interface Friendship {
  id: Id;
  /** The rider who made the friend. */
  user: Relation<User>;
  /** None when that account no longer exists. */
  friend: Relation<User>;
}

export interface Block {
  id: Id;
  user: Relation<User>;
  blocked: Relation<User>;
}

/** An abuse report. */
export interface Report {
  abuser: Relation<User>;
}

/** One chat message. */
export interface Message {
  from: Relation<User>;
  to: Relation<User>;
  content: string;
  timestamp: Timestamp;
}

/** One notice; exactly one of `friend`, `chatter` and `service` is set. */
export interface Notification {
  id: Id;
  user: Relation<User>;
  timestamp: Timestamp;
  read: Flag;
  friend: Relation<User>;
  chatter: Relation<User>;
  service: Relation<Service>;
}

/** One picture of the home-screen carousel. */
export interface Slide {
  image: Address;
  /** Opened in the system browser when tapped; none does nothing. */
  url: Address | null;
  order: number;
}

/** A rider's record with deck and wheel included (none when missing). */
export type UserWithBoard = Omit<User, 'deck' | 'wheel'> & {
  deck: Deck | null;
  wheel: Wheel | null;
};
