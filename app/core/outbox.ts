// The outbox of position uploads: every accepted fix is kept on the device until the server has
// stored it, and sent one at a time in the order the fixes came, so a ride through a dead zone
// or a reload of the page loses no position. A fix taken before the server made its track or
// segment names their placeholders and waits until both have the server's ids. A fix sent
// twice (its answer lost on the way) is stored once: the server knows it by its segment and
// fix time.
import { createPosition, type PositionFields } from '../api/positions.ts';
import { type Id, isId, sameId } from '../api/records.ts';
import type { Reply } from '../api/request.ts';
import { onOnline } from '../platform/lifecycle.ts';
import { storedQueue } from '../platform/storedQueue.ts';
import { retryDelay, worthRetrying } from './backoff.ts';
import { on } from './events.ts';
import {
  creationsKept,
  forgetUnused,
  onCreationChange,
  serverId,
  startCreations,
} from './rideCreations.ts';
import { state } from './state.ts';

/** Sends one upload and hands its reply on. */
export type PositionSender = (
  fields: PositionFields,
  handler: (reply: Reply<Id>) => void,
) => unknown;

/** An upload the server keeps failing on is given up after this many tries, not to block the rest. */
const SERVER_FAILURES_BEFORE_DROP = 8;
/** An upload without an answer by then is tried again, so one lost request cannot stall the rest. */
const UPLOAD_TIMEOUT_MS = 20_000;

interface Entry {
  fields: PositionFields;
  /** Resolves with the key the entry is kept under across starts. */
  key: Promise<number>;
  serverFailures: number;
}

const queue = storedQueue<PositionFields>('board-rider-outbox');
const pending: Entry[] = [];
// Keys of the entries this run added, so that loading the kept ones does not take them twice.
const ownKeys = new Set<number>();

const upload: PositionSender = (fields, handler) =>
  createPosition(fields, handler, UPLOAD_TIMEOUT_MS);

// Who waits for every fix of certain tracks to be stored (or given up).
const deliveryWaits: { tracks: readonly Id[]; act: () => void }[] = [];

let sender = upload;
let sending = false;
let failures = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

/** Makes the uploads go through `next` (undefined: the real request). */
export function setOutboxSender(next: PositionSender | undefined): void {
  sender = next ?? upload;
}

/** Takes what earlier runs left unsent and sends it once its rider is logged in. */
export function startOutbox(): void {
  on('login', flushOutbox);
  onOnline(flushOutbox);
  onCreationChange(flushOutbox);
  // The placeholders that earlier fixes name are known once the creations are loaded.
  void Promise.all([queue.all(), startCreations()]).then(([kept]) => {
    const earlier = kept
      .filter(({ key }) => !ownKeys.has(key))
      .map(({ key, value }) => ({ fields: value, key: Promise.resolve(key), serverFailures: 0 }));
    pending.unshift(...earlier);
    forgetUnused(new Set(pending.flatMap(({ fields }) => [fields.track, fields.segment])));
    flushOutbox();
  });
}

/** Keeps the upload of one accepted fix and sends it as soon as the ones before it are stored. */
export function queuePosition(fields: PositionFields): void {
  // Without a track and a segment the server has nowhere to put the fix.
  if (fields.track === null || fields.segment === null) return;
  // Kept only after the placeholders it names, so that a later start can tell what they are.
  const key = creationsKept([fields.track, fields.segment]).then(() => queue.add(fields));
  void key.then((kept) => ownKeys.add(kept));
  pending.push({ fields, key, serverFailures: 0 });
  flushOutbox();
}

/** Calls `act` once no fix of these tracks (placeholders or ids) waits to be stored any more. */
export function whenDelivered(tracks: readonly Id[], act: () => void): void {
  deliveryWaits.push({ tracks, act });
  callDelivered();
}

function callDelivered(): void {
  for (const wait of [...deliveryWaits]) {
    const waiting = pending.some(({ fields }) =>
      wait.tracks.some((track) => sameId(track, fields.track)),
    );
    if (waiting) continue;
    deliveryWaits.splice(deliveryWaits.indexOf(wait), 1);
    wait.act();
  }
}

/** How many uploads wait to be stored. */
export function pendingPositions(): number {
  return pending.length;
}

/** Sends the oldest waiting upload of the logged-in rider now, unless one is on its way. */
export function flushOutbox(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  if (sending) return;
  const next = nextUpload();
  if (!next) return;
  sending = true;
  sender(next.fields, (reply) => {
    sending = false;
    settle(next.entry, reply);
  });
}

/** The server's ids of the fix's track and segment, or what keeps it from being sent. */
function destination(fields: PositionFields): { track: Id; segment: Id } | 'waiting' | 'gone' {
  const track = fields.track === null ? 'gone' : serverId(fields.track);
  const segment = fields.segment === null ? 'gone' : serverId(fields.segment);
  if (track === 'gone' || segment === 'gone') return 'gone';
  if (track === 'waiting' || segment === 'waiting') return 'waiting';
  return { track, segment };
}

// The credential is the logged-in rider's: another rider's fixes wait until they log in again.
// A fix whose segment is not made yet holds back the later ones, which keeps them in order.
function nextUpload(): { entry: Entry; fields: PositionFields } | undefined {
  const rider = state.user?.id;
  if (rider === undefined) return undefined;
  for (;;) {
    const entry = pending.find((each) => sameId(each.fields.user, rider));
    if (!entry) return undefined;
    const ids = destination(entry.fields);
    if (ids === 'waiting') return undefined;
    if (ids !== 'gone') return { entry, fields: { ...entry.fields, ...ids } };
    // Its ride was deleted or refused: the server has no place for the fix.
    drop(entry);
  }
}

function settle(entry: Entry, reply: Reply<Id>): void {
  if (reply.ok) {
    failures = 0;
    drop(entry);
    // A stored upload whose answer is no id keeps the last good one for the resume replay.
    if (isId(reply.body)) state.lastPosition = reply.body;
    flushOutbox();
    return;
  }
  const serverFault = typeof reply.code === 'number' && reply.code >= 500;
  if (serverFault) entry.serverFailures += 1;
  const givenUp = serverFault && entry.serverFailures >= SERVER_FAILURES_BEFORE_DROP;
  if (worthRetrying(reply.code) && !givenUp) {
    failures += 1;
    retryTimer = setTimeout(flushOutbox, retryDelay(failures));
    return;
  }
  // Refused for good (no such track, not the rider's): sending it again cannot help.
  failures = 0;
  drop(entry);
  flushOutbox();
}

function drop(entry: Entry): void {
  const index = pending.indexOf(entry);
  if (index >= 0) pending.splice(index, 1);
  void entry.key.then((key) => queue.remove(key));
  callDelivered();
}
