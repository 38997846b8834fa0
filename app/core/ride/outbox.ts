// The outbox of position uploads: every accepted fix is kept on the device until the server has
// stored it, and sent one at a time in the order the fixes came, so a ride through a dead zone
// or a reload of the page loses no position. A fix taken before the server made its track or
// segment names their placeholders and waits, with the later fixes of its ride, until both have
// the server's ids; other rides' fixes go meanwhile. A fix sent
// twice (its answer lost on the way) is stored once: the server knows it by its segment and
// fix time. On the device each fix is sealed with its rider's key (outboxKeys.ts): after logout
// no one reads where they rode, and once they log in again the fixes are opened and sent.
import { createPosition, type PositionFields } from '../../api/positions.ts';
import { type Id, isId, sameId } from '../../api/records.ts';
import type { Reply } from '../../api/request.ts';
import { onOnline } from '../../platform/lifecycle.ts';
import { type Sealed, seal, unseal } from '../../platform/sealing.ts';
import { storedQueue } from '../../platform/storedQueue.ts';
import { on } from '../events.ts';
import { state } from '../state.ts';
import { fixKey } from './outboxKeys.ts';
import { retryDelay, verdict } from './retry.ts';
import {
  creationsKept,
  forgetUnused,
  isPlaceholder,
  madeId,
  onCreationChange,
  serverId,
  startCreations,
} from './rideCreations.ts';

/** Sends one upload and hands its reply on. */
export type PositionSender = (
  fields: PositionFields,
  handler: (reply: Reply<Id>) => void,
) => unknown;

/** An upload without an answer by then is tried again, so one lost request cannot stall the rest. */
const UPLOAD_TIMEOUT_MS = 20_000;

interface Entry {
  fields: PositionFields;
  /** Resolves with the key the entry is kept under across starts. */
  key: Promise<number>;
  /** Counted by the retry verdict. */
  serverFailures: number;
}

/**
 * A fix as the device keeps it: sealed, with its rider and the track and segment it belongs to
 * in the clear, so that their placeholders are kept for it while it cannot be opened.
 */
interface KeptFix {
  user: Id;
  track: Id | null;
  segment: Id | null;
  sealed: Sealed;
}

/** Kept by a version before fixes were sealed: the fix itself. */
type Kept = KeptFix | PositionFields;

const isSealed = (kept: Kept): kept is KeptFix => 'sealed' in kept;

/** The key of a fix kept for this run only: no key to seal it with was to be had. */
const NOT_KEPT = -1;

const queue = storedQueue<Kept>('board-rider-outbox');
const pending: Entry[] = [];
// Keys of the entries in `pending` or sent, so that loading the kept ones takes none twice.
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
  on('login', () => void openKept());
  on('logout', closeKept);
  onOnline(flushOutbox);
  onCreationChange(flushOutbox);
  // The placeholders that kept fixes name are known once the creations are loaded.
  void Promise.all([queue.all(), startCreations()]).then(([kept]) => {
    forgetUnused(
      new Set(
        [...pending.map(({ fields }) => fields), ...kept.map(({ value }) => value)].flatMap(
          (each) => [each.track, each.segment],
        ),
      ),
    );
    return openKept();
  });
}

// While kept fixes are being opened nothing is sent, so that later fixes never pass them.
let opening: Promise<void> | null = null;

/** Opens the kept fixes of the logged-in rider, one look at a time, then sends what waits. */
function openKept(): Promise<void> {
  const next = (opening ?? Promise.resolve()).then(openKeptNow).catch(() => undefined);
  opening = next;
  void next.then(() => {
    if (opening === next) opening = null;
    flushOutbox();
  });
  return next;
}

/** Opens the kept fixes of the logged-in rider that are not waiting yet, oldest first. */
async function openKeptNow(): Promise<void> {
  const rider = state.user?.id;
  if (rider === undefined) return;
  const [key, kept] = await Promise.all([fixKey(rider), queue.all()]);
  const earlier: Entry[] = [];
  for (const { key: stored, value } of kept) {
    if (ownKeys.has(stored) || !sameId(value.user, rider)) continue;
    if (isSealed(value) && !key) continue;
    // Taken before it is opened, so that a second look at the same time passes it by.
    ownKeys.add(stored);
    const fields = await opened(value, key, stored);
    if (fields) earlier.push({ fields, key: Promise.resolve(stored), serverFailures: 0 });
    // Sealed under a key that is gone (the password changed elsewhere): it cannot be sent.
    else void queue.remove(stored);
  }
  pending.unshift(...earlier);
}

/** The kept fix, opened; one kept before fixes were sealed is sealed now. */
async function opened(
  kept: Kept,
  key: CryptoKey | null,
  stored: number,
): Promise<PositionFields | undefined> {
  if (!isSealed(kept)) {
    if (key) void sealed(kept, key).then((value) => queue.replace(stored, value));
    return kept;
  }
  const text = key ? await unseal(key, kept.sealed) : undefined;
  return text === undefined ? undefined : (JSON.parse(text) as PositionFields);
}

async function sealed(fields: PositionFields, key: CryptoKey): Promise<KeptFix> {
  const { user, track, segment } = fields;
  return { user, track, segment, sealed: await seal(key, JSON.stringify(fields)) };
}

/** After logout, the fixes kept sealed leave memory; the next login of their rider opens them. */
function closeKept(): void {
  void Promise.all(
    pending.map(async (entry) => ((await entry.key) === NOT_KEPT ? null : entry)),
  ).then((kept) => {
    for (const entry of kept) {
      if (!entry) continue;
      const index = pending.indexOf(entry);
      if (index >= 0) pending.splice(index, 1);
      void entry.key.then((key) => ownKeys.delete(key));
    }
  });
}

/** The last fix being added to what the device keeps. */
let keeping: Promise<unknown> = Promise.resolve();

/** Keeps the upload of one accepted fix and sends it as soon as the ones before it are stored. */
export function queuePosition(fields: PositionFields): void {
  // Without a track and a segment the server has nowhere to put the fix.
  if (fields.track === null || fields.segment === null) return;
  // Kept only after the placeholders it names, so that a later start can tell what they are.
  const sealing = creationsKept([fields.track, fields.segment]).then(async () => {
    const key = await fixKey(fields.user);
    return key ? sealed(fields, key) : null;
  });
  // Added one after another, so that the device keeps them in the order they were taken.
  const key = keeping.then(() => sealing).then((kept) => (kept ? queue.add(kept) : NOT_KEPT));
  keeping = key.catch(() => undefined);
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

/** Sends the oldest upload of the logged-in rider that may go now, unless one is on its way. */
export function flushOutbox(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  if (sending || opening) return;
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

/** The ride of a fix: its track as the server made it, else its placeholder. */
function rideOf(fields: PositionFields): Id | null {
  const { track } = fields;
  return isPlaceholder(track) ? (madeId(track) ?? track) : track;
}

// The credential is the logged-in rider's: another rider's fixes wait until they log in again.
// A fix whose track or segment is not made yet holds back the later fixes of its ride, which
// keeps them in order; the fixes of other rides go past it, so that no ride the server has not
// made yet holds up the rest.
function nextUpload(): { entry: Entry; fields: PositionFields } | undefined {
  const rider = state.user?.id;
  if (rider === undefined) return undefined;
  const held: (Id | null)[] = [];
  for (const entry of [...pending]) {
    if (!sameId(entry.fields.user, rider)) continue;
    const ride = rideOf(entry.fields);
    if (held.some((each) => sameId(each, ride))) continue;
    const ids = destination(entry.fields);
    if (ids === 'waiting') held.push(ride);
    else if (ids !== 'gone') return { entry, fields: { ...entry.fields, ...ids } };
    // Its ride was deleted or refused: the server has no place for the fix.
    else drop(entry);
  }
  return undefined;
}

function settle(entry: Entry, reply: Reply<Id>): void {
  const next = verdict(reply, entry);
  if (next === 'again') {
    failures += 1;
    retryTimer = setTimeout(flushOutbox, retryDelay(failures));
    return;
  }
  // Stored, or refused for good (no such track, not the rider's): either way it leaves the queue.
  failures = 0;
  drop(entry);
  // A stored upload whose answer is no id keeps the last good one for the resume replay.
  if (next === 'done' && isId(reply.body)) state.lastPosition = reply.body;
  flushOutbox();
}

function drop(entry: Entry): void {
  const index = pending.indexOf(entry);
  if (index >= 0) pending.splice(index, 1);
  void entry.key.then((key) => {
    if (key !== NOT_KEPT) void queue.remove(key);
  });
  callDelivered();
}
