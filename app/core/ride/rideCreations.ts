// The tracks and segments of rides as the server makes them. Each gets a local placeholder at
// once, so that a ride starts and records without network; the creations go out whenever a
// server answers, a track before its segments and these in the order the rider rode them. Each
// placeholder is kept on the device with the server's id once that is known, and the outbox
// sends a fix only to an id kept so: after a reload the fix goes to the same segment again,
// where the server stores it once, rather than to a segment made anew. Answers are judged by
// the retry verdict the outbox uses too: a creation refused, or failed on by the server time and
// again, is given up, so that no ride waits for ever.
import { type Id, isId, sameId } from '../../api/records.ts';
import type { Reply } from '../../api/request.ts';
import { createSegment } from '../../api/segments.ts';
import { createTrack, discardTrack } from '../../api/tracks.ts';
import { onOnline } from '../../platform/lifecycle.ts';
import { storedQueue } from '../../platform/storedQueue.ts';
import { minuteName } from '../../utility/dates.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { on } from '../events.ts';
import { refusalText } from '../refusalText.ts';
import { state } from '../state.ts';
import { translated } from '../texts.ts';
import { retryDelay, SERVER_FAILURES_BEFORE_GIVING_UP, verdict } from './retry.ts';

/** Starts every placeholder; the server's ids are numbers, or texts of digits. */
const PLACEHOLDER = 'local-';

/** A track or segment as kept on the device. */
interface Creation {
  local: string;
  user: Id;
  /** A segment's track, by its placeholder; null for a track. */
  track: string | null;
  /** The server's id, once the creation is answered. */
  made: Id | null;
  /** The rider deleted the ride: its track goes from the server too, once it is there. */
  discard: boolean;
  /** A track's name: the minute its ride started on the phone's clock (none in records of before). */
  name?: string;
}

/** What the ride asks to hear of its own creation. */
export interface CreationHandlers {
  made?: (id: Id) => void;
  refused?: () => void;
}

interface Entry {
  record: Creation;
  /** Resolves with the key the record is kept under, once it is kept. */
  key: Promise<number>;
  /** The server's id is kept on the device: only then do fixes go to it. */
  kept: boolean;
  sending: boolean;
  attempt: number;
  /** Counted by the retry verdict. */
  serverFailures: number;
  /** Given up for this run: a deletion the server kept failing on is asked again at the next start. */
  resting: boolean;
  retry: ReturnType<typeof setTimeout> | undefined;
  fromEarlierRun: boolean;
  made: ((id: Id) => void)[];
  refused: (() => void)[];
}

/** What an id of a recorded fix stands for on the server right now. */
export type ServerId = Id | 'waiting' | 'gone';

const queue = storedQueue<Creation>('board-rider-rides');
// Every creation not yet forgotten, in the order the rider started them.
const entries: Entry[] = [];
const changeListeners: (() => void)[] = [];
let earlier: Promise<void> | null = null;
let earlierKnown = false;
let counter = 0;

/** Whether the id is a placeholder of this module rather than the server's. */
export function isPlaceholder(id: Id | null): id is string {
  return typeof id === 'string' && id.startsWith(PLACEHOLDER);
}

/** Calls `listener` whenever an id becomes usable for fixes, or a creation is given up. */
export function onCreationChange(listener: () => void): void {
  changeListeners.push(listener);
}

/** Takes up the creations that earlier runs left, once, and sends them when a server answers. */
export function startCreations(): Promise<void> {
  if (earlier) return earlier;
  on('login', retryNow);
  onOnline(retryNow);
  earlier = queue.all().then((kept) => {
    const known = new Set(entries.map((entry) => entry.record.local));
    const taken: Entry[] = [];
    for (const { key, value } of kept) {
      if (known.has(value.local)) continue;
      // Deleted before any answer: whatever the server made is not known to be there.
      if (value.discard && value.made === null) {
        void queue.remove(key);
        continue;
      }
      taken.push(newEntry(value, Promise.resolve(key), true));
    }
    entries.unshift(...taken);
    earlierKnown = true;
    changed();
    pump();
  });
  return earlier;
}

/** A new track of the rider's: its placeholder now, its creation once a server answers. */
export function newTrack(user: Id, handlers: CreationHandlers = {}): string {
  const name = minuteName(Date.now());
  return add(
    { local: placeholder(), user, track: null, made: null, discard: false, name },
    handlers,
  );
}

/** A new segment of the track named by its placeholder, made after the track's earlier ones. */
export function newSegment(user: Id, track: string, handlers: CreationHandlers = {}): string {
  return add({ local: placeholder(), user, track, made: null, discard: false }, handlers);
}

/** Resolves once the records of these placeholders are kept, so a fix kept later has them. */
export function creationsKept(ids: (Id | null)[]): Promise<unknown> {
  return Promise.all(ids.map((id) => (isPlaceholder(id) ? find(id)?.key : undefined)));
}

/** The server's id of a fix's track or segment; "waiting" until it is made, "gone" when it never will be. */
export function serverId(id: Id): ServerId {
  if (!isPlaceholder(id)) return id;
  const entry = find(id);
  if (!entry) return earlierKnown ? 'gone' : 'waiting';
  if (entry.record.discard) return 'gone';
  return entry.kept && entry.record.made !== null ? entry.record.made : 'waiting';
}

/** The server's id of the placeholder, once the server has made it. */
export function madeId(local: string): Id | null {
  return find(local)?.record.made ?? null;
}

/** Calls `act` with the server's id of the placeholder once it is made (now, if it is). */
export function whenMade(local: string, act: (id: Id) => void): void {
  const entry = find(local);
  if (!entry) return;
  if (entry.record.made === null) entry.made.push(act);
  else act(entry.record.made);
}

/** Gives up a segment that recorded no fix; one the server has made already stays. */
export function cancelSegment(local: string): void {
  const entry = find(local);
  if (entry && entry.record.made === null) forget(entry);
}

/** Deletes the ride of the track: from the server once it is made, else before it ever is. */
export function discardRide(local: string): void {
  const entry = find(local);
  if (!entry) return;
  for (const segment of segmentsOf(local)) forget(segment);
  if (entry.record.made === null && !entry.sending) {
    forget(entry);
    return;
  }
  entry.record.discard = true;
  entry.made.length = 0;
  void keep(entry);
  changed();
  pump();
}

/**
 * Forgets the creations of earlier runs that no kept fix names any more: made ones only, and a
 * track only once none of its segments is left.
 */
export function forgetUnused(named: ReadonlySet<Id | null>): void {
  const unused = (entry: Entry) =>
    entry.fromEarlierRun &&
    entry.record.made !== null &&
    !entry.record.discard &&
    !named.has(entry.record.local);
  for (const entry of entries.filter((each) => each.record.track !== null && unused(each))) {
    forget(entry);
  }
  for (const entry of entries.filter((each) => each.record.track === null && unused(each))) {
    if (segmentsOf(entry.record.local).length === 0) forget(entry);
  }
}

function placeholder(): string {
  counter += 1;
  return `${PLACEHOLDER}${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 10)}`;
}

function newEntry(record: Creation, key: Promise<number>, fromEarlierRun: boolean): Entry {
  return {
    record,
    key,
    kept: record.made !== null,
    sending: false,
    attempt: 0,
    serverFailures: 0,
    resting: false,
    retry: undefined,
    fromEarlierRun,
    made: [],
    refused: [],
  };
}

function add(record: Creation, handlers: CreationHandlers): string {
  const entry = newEntry(record, queue.add({ ...record }), false);
  if (handlers.made) entry.made.push(handlers.made);
  if (handlers.refused) entry.refused.push(handlers.refused);
  entries.push(entry);
  pump();
  return record.local;
}

function find(local: string): Entry | undefined {
  return entries.find((entry) => entry.record.local === local);
}

function segmentsOf(track: string): Entry[] {
  return entries.filter((entry) => entry.record.track === track);
}

function changed(): void {
  for (const listener of changeListeners) listener();
}

function keep(entry: Entry): Promise<void> {
  const record = { ...entry.record };
  return entry.key.then((key) => queue.replace(key, record));
}

function forget(entry: Entry): void {
  const index = entries.indexOf(entry);
  if (index < 0) return;
  entries.splice(index, 1);
  clearTimeout(entry.retry);
  void entry.key.then((key) => queue.remove(key));
  changed();
}

function retryNow(): void {
  for (const entry of entries) {
    clearTimeout(entry.retry);
    entry.retry = undefined;
  }
  pump();
}

/** Sends every creation and deletion that may go now. */
function pump(): void {
  for (const entry of [...entries]) if (ready(entry)) send(entry);
}

// A creation goes for its logged-in rider; a segment once its track and earlier segments are made.
function ready(entry: Entry): boolean {
  const { record } = entry;
  if (
    entry.sending ||
    entry.resting ||
    entry.retry !== undefined ||
    !sameId(record.user, state.user?.id)
  ) {
    return false;
  }
  if (record.made !== null) return record.discard;
  if (record.track === null) return true;
  const track = find(record.track);
  if (!track || track.record.made === null || track.record.discard) return false;
  const siblings = segmentsOf(record.track);
  return siblings.slice(0, siblings.indexOf(entry)).every((each) => each.record.made !== null);
}

function send(entry: Entry): void {
  entry.sending = true;
  const { record } = entry;
  const answered = (reply: Reply<unknown>) => {
    entry.sending = false;
    if (entries.includes(entry)) settle(entry, reply);
  };
  if (record.made !== null) {
    discardTrack(record.made, answered);
    return;
  }
  const track = record.track === null ? null : find(record.track)?.record.made;
  if (track === null) createTrack(record.name ?? null, answered);
  else if (track !== undefined) createSegment(track, answered);
}

function settle(entry: Entry, reply: Reply<unknown>): void {
  const { record } = entry;
  const next = verdict(reply, entry);
  if (next === 'again') {
    // Deleted meanwhile: nothing is known to be on the server, so nothing is asked again.
    if (record.made === null && record.discard) forget(entry);
    else retryLater(entry);
    return;
  }
  if (record.made !== null) {
    // A deletion: done, or refused for good (gone already, not the rider's); one the server
    // kept failing on stays kept for the next start.
    if (next === 'give up' && entry.serverFailures >= SERVER_FAILURES_BEFORE_GIVING_UP) {
      entry.resting = true;
    } else forget(entry);
    return;
  }
  const id = next === 'done' && isId(reply.body) ? reply.body : null;
  if (id === null) {
    if (record.discard) forget(entry);
    else refuse(entry, reply);
    return;
  }
  entry.attempt = 0;
  record.made = id;
  void keep(entry).then(() => {
    entry.kept = true;
    changed();
  });
  for (const act of entry.made.splice(0)) act(id);
  pump();
}

function retryLater(entry: Entry): void {
  entry.attempt += 1;
  entry.retry = setTimeout(() => {
    entry.retry = undefined;
    pump();
  }, retryDelay(entry.attempt));
}

// Refused, or given up after the server kept failing: the ride runs on unrecorded, and its fixes
// are dropped.
function refuse(entry: Entry, reply: Reply<unknown>): void {
  if (entry.record.track === null) {
    for (const segment of segmentsOf(entry.record.local)) forget(segment);
  }
  forget(entry);
  Kalyx.notify.alert(refusalText(reply, translated('rideNotRecorded')));
  for (const told of entry.refused) told();
}
