// The outbox of position uploads, with a scripted sender and IndexedDB in memory: order, retries,
// refusals, whose fixes go with which credential, and what a reload of the page leaves.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PositionFields } from '../../api/positions.ts';
import type { Id } from '../../api/records.ts';
import type { Reply } from '../../api/request.ts';
import { RIDER_CREDENTIAL, settleDevice, startOnDevice } from '../../testing/device.ts';
import { sampleRider } from '../../testing/sampleRide.ts';

/**
 * These are types only and load nothing. The modules themselves come from the dynamic imports in
 * `freshRun`, since a static import would stay bound to the instance of an earlier run.
 */
type Outbox = typeof import('./outbox.ts');
type State = typeof import('../state.ts');
type Events = typeof import('../events.ts');

/**
 * One upload handed to the scripted sender. The test plays the server by calling `answer`; until
 * it does, the upload is still under way.
 */
interface Sent {
  fields: PositionFields;
  answer(reply: Reply<Id>): void;
}

/**
 * `freshRun` assigns all of these anew, so a test must read them again after a reload rather than
 * hold on to an old module.
 */
let outbox: Outbox;
let core: State;
let events: Events;
let credentials: Awaited<ReturnType<typeof startOnDevice>>;
let sent: Sent[];

const ok = (id: Id): Reply<Id> => ({ ok: true, code: 200, body: id });
/**
 * Code 0 stands for no connection and 'timeout' for no answer in time; the numbers are HTTP
 * statuses.
 */
const failed = (code: number | 0 | 'timeout', body: unknown = ''): Reply<Id> => ({
  ok: false,
  code,
  body,
});

/**
 * Apart from the rider, fixes differ only in `time`, which is how the tests tell them apart.
 */
function fields(time: number, user: Id = 7): PositionFields {
  return {
    user,
    track: 't1',
    segment: 's1',
    latitude: 48,
    longitude: 11,
    altitude: null,
    speed: 2,
    time,
  };
}

/** A fresh run of the app: the modules load anew, IndexedDB keeps what it held. */
async function freshRun(): Promise<void> {
  // Must come before the imports: without it they would return the modules already loaded, with
  // their queue still in memory, and no reload would be tested.
  vi.resetModules();
  core = await import('../state.ts');
  core.state.user = sampleRider();
  credentials = await startOnDevice();
  outbox = await import('./outbox.ts');
  events = await import('../events.ts');
  // A new list, so that uploads of the run before do not mix with those of this one. `startOutbox`
  // is left to the tests, because some need to set the rider or queue fixes first.
  sent = [];
  outbox.setOutboxSender((body, handler) => sent.push({ fields: body, answer: handler }));
  core.state.user = sampleRider();
}

// IndexedDB and WebCrypto work through tasks of their own, which the fake timers leave alone.
const settle = settleDevice;

beforeEach(async () => {
  // Only the timers of the retry waits are faked. `setImmediate` stays real, and a test below
  // relies on it to hold up the sealing.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // A device of its own for each test; within the test it outlives the reloads.
  globalThis.indexedDB = new IDBFactory();
  await freshRun();
});

afterEach(() => {
  vi.useRealTimers();
});

const times = () => sent.map((each) => each.fields.time);

describe('position outbox', () => {
  // The next upload goes out within the call to `answer`, so `sent[1]` and `sent[2]` exist without
  // any waiting in between.
  it('sends one upload at a time, in the order of the fixes, and keeps the id stored last', () => {
    outbox.queuePosition(fields(1000));
    outbox.queuePosition(fields(4000));
    outbox.queuePosition(fields(7000));
    expect(times()).toEqual([1000]);
    sent[0]?.answer(ok(41));
    expect(times()).toEqual([1000, 4000]);
    sent[1]?.answer(ok(42));
    sent[2]?.answer(ok(43));
    expect(times()).toEqual([1000, 4000, 7000]);
    expect(core.state.lastPosition).toBe(43);
    expect(outbox.pendingPositions()).toBe(0);
  });

  it("tells who waits for a track once every one of its fixes is stored, another track's aside", () => {
    const told: string[] = [];
    outbox.queuePosition(fields(1000));
    outbox.queuePosition({ ...fields(4000), track: 't2' });
    outbox.whenDelivered(['t1'], () => told.push('t1'));
    // No fix belongs to track 9, so only the fix of t2 holds this one back.
    outbox.whenDelivered(['t2', 9], () => told.push('t2'));
    outbox.whenDelivered(['t3'], () => told.push('t3'));
    // Nothing is queued for t3, so its callback runs at once, inside `whenDelivered`.
    expect(told).toEqual(['t3']);
    sent[0]?.answer(ok(41));
    expect(told).toEqual(['t3', 't1']);
    sent[1]?.answer(ok(42));
    expect(told).toEqual(['t3', 't1', 't2']);
  });

  // These failures say nothing against the fix itself, so it stays at the head of the queue. Even
  // 401 belongs here, unlike the 400 and 403 further down, which drop the upload.
  it.each<[string, Reply<Id>]>([
    ['no connection', failed(0)],
    ['a time-out', failed('timeout')],
    ['a server error', failed(500)],
    ['a busy server', failed(429)],
    ['a credential to be set right', failed(401)],
  ])('after %s, tries the same upload again with growing waits', (_name, reply) => {
    outbox.queuePosition(fields(1000));
    sent[0]?.answer(reply);
    // The first wait is exactly 1000 ms and the second 2000 ms, each checked one millisecond
    // before its end and then at it.
    vi.advanceTimersByTime(999);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(times()).toEqual([1000, 1000]);
    sent[1]?.answer(reply);
    vi.advanceTimersByTime(1999);
    expect(sent).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(3);
    sent[2]?.answer(ok(50));
    expect(core.state.lastPosition).toBe(50);
    expect(outbox.pendingPositions()).toBe(0);
  });

  it('keeps waits below half a minute however long the network stays away', () => {
    outbox.queuePosition(fields(1000));
    // Each turn fails the newest upload and lets 30 s pass, so one first try and 12 repeats make
    // 13. Waits that simply went on doubling from 1 s would reach 32 s at the sixth and miss a
    // turn. It also shows that a missing connection, unlike a server error, does not use up the
    // upload after eight tries.
    for (let attempt = 0; attempt < 12; attempt += 1) {
      sent.at(-1)?.answer(failed(0));
      vi.advanceTimersByTime(30_000);
    }
    expect(sent).toHaveLength(13);
  });

  it('sends at once when a new fix comes or the network returns, rather than waiting out the pause', async () => {
    outbox.startOutbox();
    await settle();
    outbox.queuePosition(fields(1000));
    sent[0]?.answer(failed(0));
    // The clock is not moved in this test, so no retry timer can have caused the second upload.
    // The new fix only sets off the sending; the older one still goes first.
    outbox.queuePosition(fields(4000));
    expect(times()).toEqual([1000, 1000]);
    sent[1]?.answer(failed(0));
    window.dispatchEvent(new Event('online'));
    expect(times()).toEqual([1000, 1000, 1000]);
  });

  it.each<[string, Reply<Id>]>([
    ['a refusal', failed(400, { error: 'There is no such track' })],
    ['a forbidden upload', failed(403)],
  ])('drops an upload after %s and goes on with the next', (_name, reply) => {
    // A known id set beforehand shows that a dropped upload leaves `lastPosition` as it was.
    core.state.lastPosition = 40;
    outbox.queuePosition(fields(1000));
    outbox.queuePosition(fields(4000));
    sent[0]?.answer(reply);
    expect(times()).toEqual([1000, 4000]);
    expect(core.state.lastPosition).toBe(40);
  });

  it('gives up an upload the server keeps failing on, so it does not hold back the ride', () => {
    outbox.queuePosition(fields(1000));
    outbox.queuePosition(fields(4000));
    // The eighth server error is the last one allowed: 1000 has then been sent eight times, and
    // 4000 follows as the ninth upload.
    for (let attempt = 0; attempt < 8; attempt += 1) {
      sent.at(-1)?.answer(failed(500));
      vi.advanceTimersByTime(30_000);
    }
    expect(times().slice(-2)).toEqual([1000, 4000]);
    expect(times().filter((time) => time === 1000)).toHaveLength(8);
  });

  it('keeps the last good id when a stored upload answers with something else', () => {
    core.state.lastPosition = 40;
    outbox.queuePosition(fields(1000));
    // The success code alone settles the upload, so it leaves the queue, but a body that is no id
    // must not end up in `lastPosition`.
    sent[0]?.answer({ ok: true, code: 200, body: { id: 9 } as unknown as Id });
    expect(core.state.lastPosition).toBe(40);
    expect(outbox.pendingPositions()).toBe(0);
  });

  it('takes no fix without a track or a segment', () => {
    outbox.queuePosition({ ...fields(1000), segment: null });
    outbox.queuePosition({ ...fields(2000), track: null });
    expect(sent).toEqual([]);
    expect(outbox.pendingPositions()).toBe(0);
  });

  it("holds another rider's fixes until that rider logs in again", async () => {
    // The other rider's fix is queued first on purpose: it must not block the fix behind it.
    outbox.queuePosition(fields(1000, 8));
    outbox.queuePosition(fields(2000, 7));
    expect(sent.map((each) => each.fields.user)).toEqual([7]);
    sent[0]?.answer(ok(1));
    expect(sent).toHaveLength(1);

    core.state.user = null;
    outbox.flushOutbox();
    expect(sent).toHaveLength(1);
    // The id is text here but a number in the queued fix, so the two must be matched by value
    // whatever their type.
    core.state.user = { ...sampleRider(), id: '8' };
    outbox.startOutbox();
    events.send('login');
    // Once what the device keeps for them is opened.
    await settle();
    expect(sent.map((each) => each.fields.user)).toEqual([7, 8]);
  });

  it('keeps fixes on the device in the order they were taken, however long each takes to seal', async () => {
    // Bound before the spy takes its place; calling `crypto.subtle.encrypt` inside the mock would
    // call the mock again.
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    // Holding up the first fix lets the second finish sealing before it. If records were ordered
    // by when their sealing ended, 4000 would come first after the reload.
    vi.spyOn(crypto.subtle, 'encrypt').mockImplementation(async (algorithm, key, data) => {
      // The first fix takes longest to seal.
      if (new TextDecoder().decode(data as ArrayBuffer).includes('"time":1000'))
        for (let step = 0; step < 100; step += 1) await new Promise(setImmediate);
      return encrypt(algorithm, key, data);
    });
    outbox.queuePosition(fields(1000));
    outbox.queuePosition(fields(4000));
    // With no connection both fixes stay unsent, and so stay on the device for the next run.
    sent[0]?.answer(failed(0));
    await settle();
    vi.restoreAllMocks();

    await freshRun();
    outbox.startOutbox();
    await settle();
    // Only the head of the queue is under way, so this one upload shows which fix was loaded as
    // the oldest.
    expect(times()).toEqual([1000]);
  });

  it('sends after a reload what the page before it could not, once its rider is logged in', async () => {
    outbox.queuePosition(fields(1000));
    outbox.queuePosition(fields(4000));
    sent[0]?.answer(failed(0));
    await settle();

    await freshRun();
    core.state.user = null;
    outbox.startOutbox();
    await settle();
    expect(sent).toEqual([]);
    // Sealed until their rider is in.
    expect(outbox.pendingPositions()).toBe(0);

    core.state.user = sampleRider();
    events.send('login');
    await settle();
    expect(times()).toEqual([1000]);
    sent[0]?.answer(ok(61));
    sent[1]?.answer(ok(62));
    expect(times()).toEqual([1000, 4000]);
    // Gives the removal of the two stored fixes time to reach IndexedDB; the next run then finds
    // nothing to send.
    await settle();

    await freshRun();
    outbox.startOutbox();
    await settle();
    expect(outbox.pendingPositions()).toBe(0);
    expect(sent).toEqual([]);
  });

  // The fix is already on the device when `startOutbox` loads it, while the same fix is still in
  // memory. Counted twice, it would make two pending.
  it('does not take twice the fixes of this run when it loads what earlier runs kept', async () => {
    outbox.queuePosition(fields(1000));
    await settle();
    outbox.startOutbox();
    await settle();
    expect(outbox.pendingPositions()).toBe(1);
  });

  describe('on the device', () => {
    /** What IndexedDB holds for the outbox, as anyone with the device could read it. */
    async function keptRecords(): Promise<unknown[]> {
      // Name, version and store must match what the outbox itself opens. The outbox must also have
      // made the database before: opened here first, it would have no `records` store and the read
      // would throw.
      const { openDB } = await import('idb');
      const db = await openDB('board-rider-outbox', 1);
      const records = await db.getAll('records');
      db.close();
      return records;
    }

    /** Fixes of a start that the server did not store before the page went. */
    async function unsent(...at: number[]): Promise<void> {
      outbox.startOutbox();
      await settle();
      for (const time of at) outbox.queuePosition(fields(time));
      // One answer is enough, because the later fixes wait behind the first and have not been
      // sent.
      sent[0]?.answer(failed(0));
      await settle();
    }

    async function logOut(): Promise<void> {
      // Rider and credential are gone before the event is sent, so that whoever listens already
      // finds the logged-out state. `logIn` keeps the same order the other way round.
      core.state.user = null;
      credentials.setCredential(null);
      events.send('logout');
      await settle();
    }

    async function logIn(id: Id, credential: string): Promise<void> {
      credentials.setCredential(credential);
      core.state.user = { ...sampleRider(), id };
      events.send('login');
      await settle();
    }

    it('keeps no place or time of a fix in the clear', async () => {
      await unsent(1000);
      const kept = await keptRecords();
      expect(kept).toHaveLength(1);
      // Plain JSON would hide the content of binary values, an ArrayBuffer even turning into `{}`.
      // As latin1 each byte becomes one character, so a place or time stored as readable text
      // would show up in the search.
      const text = JSON.stringify(kept, (_key, value) =>
        value instanceof ArrayBuffer || ArrayBuffer.isView(value)
          ? Buffer.from(value as ArrayBuffer).toString('latin1')
          : value,
      );
      for (const shown of ['latitude', 'longitude', '48', '1000'])
        expect(text).not.toContain(shown);
      // Rider, track and segment stay readable beside the sealed part.
      expect(kept[0]).toMatchObject({ user: 7, track: 't1', segment: 's1' });
    });

    it('cannot be read after logout, and is sent once the same rider logs in again', async () => {
      await unsent(1000, 4000);
      await logOut();
      // Logging out empties the queue in memory but not the device, where both records remain.
      expect(outbox.pendingPositions()).toBe(0);
      expect(await keptRecords()).toHaveLength(2);

      await freshRun();
      core.state.user = null;
      outbox.startOutbox();
      // Another rider's login must neither send these fixes nor delete them, as the login of rider
      // 7 below shows.
      await logIn(8, 'Basic b3RoZXI6c29tZSBwYXNzd29yZA==');
      expect(sent).toEqual([]);
      expect(outbox.pendingPositions()).toBe(0);
      await logOut();

      await logIn(7, RIDER_CREDENTIAL);
      expect(times()).toEqual([1000]);
      sent[0]?.answer(ok(1));
      expect(times()).toEqual([1000, 4000]);
    });

    it('keeps them through a password changed in the app, and drops what another password cannot open', async () => {
      await unsent(1000);
      // Changed in the account editor: the same rider, a new credential.
      credentials.setCredential('Basic YWRhOmEgbmV3IHBhc3N3b3Jk');
      await settle();
      await freshRun();
      outbox.startOutbox();
      await settle();
      expect(times()).toEqual([1000]);

      // Leaves the fix unsent, so that it is still on the device for the second half.
      sent[0]?.answer(failed(0));
      await settle();
      // Changed on another phone: this one logs out and in again with the new password.
      await logOut();
      await freshRun();
      core.state.user = null;
      outbox.startOutbox();
      await logIn(7, 'Basic YWRhOmNoYW5nZWQgZWxzZXdoZXJl');
      expect(sent).toEqual([]);
      // What cannot be opened is deleted and not merely passed over, so it does not stay on the
      // device for good.
      expect(await keptRecords()).toEqual([]);
    });
  });
});
