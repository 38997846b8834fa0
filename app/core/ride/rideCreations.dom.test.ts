// Rides recorded before the server made their track and segments, through the creations and the
// outbox together, with the server scripted and IndexedDB in memory: which fix goes to which
// segment, in what order, exactly once, also when the page is reloaded at any point meanwhile.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PositionFields } from '../../api/positions.ts';
import type { Id } from '../../api/records.ts';
import type { Reply } from '../../api/request.ts';
import { settleDevice, startOnDevice } from '../../testing/device.ts';
import { sampleRider } from '../../testing/sampleRide.ts';
import { SERVER_FAILURES_BEFORE_GIVING_UP } from './retry.ts';

type Handler = (reply: Reply<unknown>) => void;

/**
 * These lists belong to the test file, so they outlast the module resets in `freshRun` and gather
 * the requests of all runs within a test. `beforeEach` empties them.
 */
const server = vi.hoisted(() => ({
  tracks: [] as Handler[],
  names: [] as (string | null)[],
  segments: [] as { track: Id; answer: Handler }[],
  discards: [] as { track: Id; answer: Handler | null }[],
}));

// The mocks answer nothing themselves. They keep the callback, so that a test decides when the
// server answers, and whether it does at all.
vi.mock('../../api/tracks.ts', () => ({
  createTrack: (name: string | null, answer: Handler) => {
    server.names.push(name);
    server.tracks.push(answer);
  },
  discardTrack: (track: Id, answer: Handler | null) => server.discards.push({ track, answer }),
}));
vi.mock('../../api/segments.ts', () => ({
  createSegment: (track: Id, answer: Handler) => server.segments.push({ track, answer }),
}));

type Creations = typeof import('./rideCreations.ts');
type Outbox = typeof import('./outbox.ts');

interface Sent {
  fields: PositionFields;
  answer(reply: Reply<Id>): void;
}

let creations: Creations;
let outbox: Outbox;
let sent: Sent[];
/**
 * What the server holds, as "track/segment@time". Unlike `sent` it is not reset by `freshRun`,
 * since a reload of the page does not touch the server.
 */
let stored: string[];

const ok = (id: Id): Reply<Id> => ({ ok: true, code: 200, body: id });
const noAnswer: Reply<Id> = { ok: false, code: 0, body: '' };
const serverFailure: Reply<Id> = { ok: false, code: 500, body: '' };

// IndexedDB and WebCrypto work through tasks of their own, which the fake timers leave alone.
const settle = settleDevice;

/** A fresh start of the app with the rider logged in: the modules load anew, IndexedDB stays. */
async function freshRun(): Promise<void> {
  // Drops the modules' own state, such as the creations' entries and timers' bookkeeping, as a
  // reload would. `state.ts` has to be imported after this, or the user would be set on an
  // instance that the newly loaded modules do not read.
  vi.resetModules();
  const { state } = await import('../state.ts');
  state.user = sampleRider();
  await startOnDevice();
  creations = await import('./rideCreations.ts');
  outbox = await import('./outbox.ts');
  sent = [];
  // The server stores each fix once, whatever the number of uploads.
  outbox.setOutboxSender((fields, answer) => {
    // The fix counts as stored on sending, before any answer, so a lost answer still leaves it on
    // the server. A repeat under the same ids adds nothing, but one sent to a segment made anew
    // would show up as a second place.
    sent.push({ fields, answer });
    const place = `${fields.track}/${fields.segment}@${fields.time}`;
    if (!stored.includes(place)) stored.push(place);
  });
  outbox.startOutbox();
  await settle();
}

/** A fix of the rider's taken at `time` under these ids. */
function fix(time: number, track: Id, segment: Id): void {
  outbox.queuePosition({
    user: 7,
    track,
    segment,
    latitude: 48,
    longitude: 11,
    altitude: null,
    speed: 2,
    time,
  });
}

/** Answers every upload on its way as stored, until none is left. */
function answerUploads(): void {
  let answered = 0;
  // The length is read anew on each pass, because an answer can lead the outbox to send further
  // fixes, which then need answers too.
  while (answered < sent.length) {
    sent[answered]?.answer(ok(answered + 1));
    answered += 1;
  }
}

beforeEach(async () => {
  // With timeouts faked, a test steps through the retry waits by hand. `Date` stays real here.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // An empty database for each test. `freshRun` leaves it in place, which is what makes a second
  // call within a test a reload rather than a first start.
  globalThis.indexedDB = new IDBFactory();
  server.tracks.length = 0;
  server.names.length = 0;
  server.segments.length = 0;
  server.discards.length = 0;
  stored = [];
  await freshRun();
});

afterEach(() => {
  // The document is shared by the tests, so a notice left over would be found by the next one's
  // query.
  for (const notice of document.querySelectorAll('.notify')) notice.remove();
  vi.useRealTimers();
});

describe('a new track', () => {
  it("is named after the minute its ride started on the phone's clock, when made after a reload too", async () => {
    // Month 5 is June. The date is built in local time, so the expected name holds in any time
    // zone, and the 59 seconds show that the minute is cut off, not rounded.
    const started = new Date(2024, 5, 1, 9, 5, 59).getTime();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: started });
    creations.newTrack(7);
    server.tracks[0]?.(noAnswer);
    await settle();
    // An hour passes before the reload. The second request must still carry 09:05, which it can
    // only take from the stored record, as the clock now gives 10:05.
    vi.setSystemTime(started + 3_600_000);
    await freshRun();
    expect(server.names).toEqual(['2024-06-01 09:05', '2024-06-01 09:05']);
  });
});

describe('fixes taken before their segment exists', () => {
  it('wait for the track, then the segment, and go with the server ids in the order taken', async () => {
    // The rider is logged in, so the track's creation goes out within this call. The segment's
    // waits until the track has an id.
    const track = creations.newTrack(7);
    const segment = creations.newSegment(7, track);
    fix(1000, track, segment);
    fix(4000, track, segment);
    await settle();
    expect(sent).toEqual([]);

    server.tracks[0]?.(noAnswer);
    // The first retry comes after 1000 ms and puts a second creation of the same track in
    // `server.tracks`.
    vi.advanceTimersByTime(1000);
    server.tracks[1]?.(ok('t1'));
    // The ride knows the server's track by now but not its segment, so this fix mixes a server id
    // with a placeholder and must still wait.
    fix(7000, 't1', segment);
    await settle();
    expect(sent).toEqual([]);
    expect(server.segments.map((each) => each.track)).toEqual(['t1']);

    server.segments[0]?.answer(ok('s1'));
    fix(10_000, 't1', 's1');
    await settle();
    answerUploads();
    expect(stored).toEqual(['t1/s1@1000', 't1/s1@4000', 't1/s1@7000', 't1/s1@10000']);
    expect(outbox.pendingPositions()).toBe(0);
  });

  it("keep each stretch's fixes to its own segment, made one after another", async () => {
    const track = creations.newTrack(7);
    const first = creations.newSegment(7, track);
    fix(1000, track, first);
    const second = creations.newSegment(7, track);
    fix(5000, track, second);
    await settle();
    // Only one segment request follows, since a segment goes out once its earlier siblings are
    // made. The answer triggers the next request directly, so nothing has to be awaited between
    // these steps.
    server.tracks[0]?.(ok('t1'));
    expect(server.segments).toHaveLength(1);
    server.segments[0]?.answer(ok('s1'));
    expect(server.segments).toHaveLength(2);
    server.segments[1]?.answer(ok('s2'));
    await settle();
    answerUploads();
    expect(stored).toEqual(['t1/s1@1000', 't1/s2@5000']);
  });

  it("wait for their own rider's login, like the uploads", async () => {
    const { state } = await import('../state.ts');
    state.user = null;
    const track = creations.newTrack(7);
    creations.newSegment(7, track);
    expect(server.tracks).toHaveLength(0);
    state.user = sampleRider();
    const { send } = await import('../events.ts');
    // Setting the user alone sends nothing. The login event clears the pending retries and goes
    // through the waiting creations again.
    send('login');
    expect(server.tracks).toHaveLength(1);
  });
});

describe('a reload before the server has answered', () => {
  it.each([
    // Answered before the reload; creations sent after it, as tracks and segments.
    ['before any creation was answered', 0, [1, 0]],
    ['after the track was made', 1, [0, 1]],
    ['after the track and the segment were made', 2, [0, 0]],
  ])('%s sends every fix once, to the segment it was taken in', async (_name, answered, anew) => {
    const track = creations.newTrack(7);
    const segment = creations.newSegment(7, track);
    fix(1000, track, segment);
    fix(4000, track, segment);
    if (answered >= 1) server.tracks[0]?.(ok('t1'));
    if (answered >= 2) server.segments[0]?.answer(ok('s1'));
    await settle();
    // An upload sent before the reload is stored, but its answer is lost on the way.
    for (const each of sent) each.answer(noAnswer);
    // The server's lists run on across the reload, so the new requests are counted as the
    // difference from here.
    const before = [server.tracks.length, server.segments.length];

    await freshRun();
    expect([
      server.tracks.length - (before[0] ?? 0),
      server.segments.length - (before[1] ?? 0),
    ]).toEqual(anew);
    // The last request is the one sent after the reload; the one from before stays unanswered.
    // Answering the track sends its segment at once, so the next line finds that request in place.
    if (answered < 1) server.tracks.at(-1)?.(ok('t1'));
    if (answered < 2) server.segments.at(-1)?.answer(ok('s1'));
    await settle();
    answerUploads();
    expect(stored).toEqual(['t1/s1@1000', 't1/s1@4000']);
    const made = [server.tracks.length, server.segments.length];
    await settle();

    // The uploads are answered by now, so another start finds no fix to send and no creation to
    // repeat.
    await freshRun();
    expect(sent).toEqual([]);
    expect([server.tracks.length, server.segments.length]).toEqual(made);
  });

  it('forgets at the next start the ids that no kept fix names any more', async () => {
    const track = creations.newTrack(7);
    const segment = creations.newSegment(7, track);
    fix(1000, track, segment);
    server.tracks[0]?.(ok('t1'));
    server.segments[0]?.answer(ok('s1'));
    await settle();
    // The id is given out for fixes only once its record is kept on the device, hence the wait
    // before this check.
    expect(creations.serverId(segment)).toBe('s1');
    answerUploads();
    await settle();

    await freshRun();
    // With the earlier runs' records read, an unknown placeholder is "gone" rather than "waiting".
    // The segment is forgotten first, as a track stays while it has segments left.
    expect([creations.serverId(track), creations.serverId(segment)]).toEqual(['gone', 'gone']);
  });
});

describe('rides the server will not record, or the rider deletes', () => {
  it('drops the fixes of a refused track and tells the rider', async () => {
    const track = creations.newTrack(7);
    const segment = creations.newSegment(7, track);
    fix(1000, track, segment);
    await settle();
    // A 403 is final at the first answer. The track's segments are forgotten with it, so the fix
    // taken in them has no place to go any more.
    server.tracks[0]?.({ ok: false, code: 403, body: { error: 'Not yours' } });
    // A fix of another ride, queued behind the dropped one, shows that the queue moves on.
    fix(4000, 't9', 's9');
    await settle();
    answerUploads();
    expect(stored).toEqual(['t9/s9@4000']);
    expect(document.querySelector('.notify')?.textContent).toBe('Not yours');
    expect(server.segments).toEqual([]);
  });

  it.each([
    ['before its creation was sent', false],
    ['while its creation is on its way', true],
  ])('deletes a ride %s: no fix is sent and no track stays', async (_name, sentFirst) => {
    const { state } = await import('../state.ts');
    // Logged out, the creation is never sent, so deleting the ride forgets it on the device alone.
    // If it is already on its way, its entry stays, marked for deletion, until the answer brings
    // the id to delete.
    if (!sentFirst) state.user = null;
    const track = creations.newTrack(7);
    const segment = creations.newSegment(7, track);
    fix(1000, track, segment);
    await settle();
    creations.discardRide(track);
    state.user = sampleRider();
    const { send } = await import('../events.ts');
    send('login');
    if (sentFirst) server.tracks[0]?.(ok('t1'));
    await settle();
    expect(server.tracks).toHaveLength(sentFirst ? 1 : 0);
    expect(server.discards.map((each) => each.track)).toEqual(sentFirst ? ['t1'] : []);
    expect(server.segments).toEqual([]);
    expect(sent).toEqual([]);
    expect(outbox.pendingPositions()).toBe(0);
  });

  it('holds back no other ride while the server keeps failing on a track, and gives it up in the end', async () => {
    const stuck = creations.newTrack(7);
    fix(1000, stuck, creations.newSegment(7, stuck));
    const next = creations.newTrack(7);
    const segment = creations.newSegment(7, next);
    fix(4000, next, segment);
    // The stuck track's request is `tracks[0]`, so this one is the second ride's. Likewise
    // `segments[0]` is the second ride's, as the stuck ride's segment still waits for its track.
    server.tracks[1]?.(ok('t2'));
    server.segments[0]?.answer(ok('s2'));
    fix(7000, 't2', 's2');
    await settle();
    answerUploads();
    expect(stored).toEqual(['t2/s2@4000', 't2/s2@7000']);
    expect(outbox.pendingPositions()).toBe(1);

    for (let attempt = 0; attempt < SERVER_FAILURES_BEFORE_GIVING_UP; attempt += 1) {
      // In the first round the last request in the list is the second ride's, already answered, so
      // the stuck one is addressed by its index. From then on its retries come last.
      (attempt === 0 ? server.tracks[0] : server.tracks.at(-1))?.(serverFailure);
      // The longest wait there is, so the next retry is due whatever the attempt.
      vi.advanceTimersByTime(30_000);
    }
    await settle();
    // Eight tries for the stuck track and one for the other ride. Giving up also releases the fix
    // that was still pending.
    expect(server.tracks).toHaveLength(SERVER_FAILURES_BEFORE_GIVING_UP + 1);
    expect(outbox.pendingPositions()).toBe(0);
    expect(document.querySelector('.notify')?.textContent).toBe('The ride could not be recorded');
  });

  it('asks again at the next start to delete a track the server kept failing on', async () => {
    const track = creations.newTrack(7);
    creations.newSegment(7, track);
    server.tracks[0]?.(ok('t1'));
    creations.discardRide(track);
    // Two rounds more than the limit, to show that no request follows the eighth failure in this
    // run.
    for (let attempt = 0; attempt < SERVER_FAILURES_BEFORE_GIVING_UP + 2; attempt += 1) {
      server.discards.at(-1)?.answer?.(serverFailure);
      vi.advanceTimersByTime(30_000);
    }
    expect(server.discards).toHaveLength(SERVER_FAILURES_BEFORE_GIVING_UP);
    await settle();

    await freshRun();
    // The failure count and the pause live in memory only. The record, with its id and the mark
    // for deletion, is still on the device, so the new start asks once more.
    expect(server.discards).toHaveLength(SERVER_FAILURES_BEFORE_GIVING_UP + 1);
  });

  it('asks again to delete a made track until the server answers, a reload included', async () => {
    const track = creations.newTrack(7);
    creations.newSegment(7, track);
    server.tracks[0]?.(ok('t1'));
    creations.discardRide(track);
    server.discards[0]?.answer?.(noAnswer);
    vi.advanceTimersByTime(1000);
    expect(server.discards).toHaveLength(2);
    await settle();

    await freshRun();
    expect(server.discards.map((each) => each.track)).toEqual(['t1', 't1', 't1']);
    // An empty body will do here: for a deletion the answer's success decides, and no id is
    // expected. The record is then removed, so the next start asks nothing.
    server.discards[2]?.answer?.({ ok: true, code: 200, body: '' });
    await settle();
    await freshRun();
    expect(server.discards).toHaveLength(3);
  });
});
