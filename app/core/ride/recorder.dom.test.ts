// The ride recorder's states and races, with the server's answers and the location sources
// scripted: what is created when, which track a stop deletes or opens, when the sources run.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCredential } from '../../api/credential.ts';
import type { PositionFields } from '../../api/positions.ts';
import type { Id } from '../../api/records.ts';
import type { Reply } from '../../api/request.ts';
import type {
  BackgroundLocationService,
  BackgroundLocationSettings,
} from '../../platform/backgroundLocation.ts';
import type { LocationFailure, LocationFix } from '../../platform/location.ts';
import { sampleRider } from '../../testing/sampleRide.ts';
import { Kalyx, type KalyxElement } from '../../utility/kalyx/index.ts';
import { transitions } from '../../utility/kalyx/transition.ts';
import { type AppEvent, off, on } from '../events.ts';
import { resetStartState, state } from '../state.ts';
import { translated } from '../texts.ts';
import { SILENCE_MS } from './locationSources.ts';
import { setUploadSender } from './position.ts';
import {
  pauseRiding,
  resumeRiding,
  startRiding,
  stopRiding,
  stopRidingOnLogout,
} from './recorder.ts';
import { isPlaceholder } from './rideCreations.ts';

type Handler = (reply: Reply<Id>) => void;

/**
 * Vitest lifts the mock factories above the imports, so what they use has to be created in
 * vi.hoisted. The handlers are stored and not called, which lets each test choose when, in what
 * order and with what the server answers.
 */
const server = vi.hoisted(() => ({
  tracks: [] as ((reply: Reply<Id>) => void)[],
  segments: [] as { track: Id; answer: (reply: Reply<Id>) => void }[],
  discarded: [] as Id[],
}));
/**
 * "running" falls again when a watch is stopped, "started" does not. Both at 1 therefore mean that
 * the first watch is still going and was not replaced by another.
 */
const watch = vi.hoisted(() => ({
  running: 0,
  started: 0,
  found: null as ((fix: LocationFix) => void) | null,
  failed: null as ((failure: LocationFailure) => void) | null,
}));

vi.mock('../../api/tracks.ts', () => ({
  createTrack: (_name: string | null, handler: Handler) => server.tracks.push(handler),
  discardTrack: (id: Id) => server.discarded.push(id),
}));
vi.mock('../../api/segments.ts', () => ({
  createSegment: (track: Id, answer: Handler) => server.segments.push({ track, answer }),
}));
vi.mock('../../platform/location.ts', () => ({
  watchFixes: (found: (fix: LocationFix) => void, failed: (failure: LocationFailure) => void) => {
    watch.running += 1;
    watch.started += 1;
    watch.found = found;
    watch.failed = failed;
    return () => {
      watch.running -= 1;
    };
  },
}));

const ok = (id: Id): Reply<Id> => ({ ok: true, code: 200, body: id });

let events: AppEvent[];
const recorded: AppEvent[] = [
  'start-riding',
  'pause-riding',
  'resume-riding',
  'stop-riding',
  'timer',
];
/**
 * Each listener is made once and kept with its name, so that afterEach can hand off the same
 * function that on was given. It looks up events when it is called, so beforeEach may replace the
 * array.
 */
const listeners = recorded.map((name) => [name, () => events.push(name)] as const);

interface Background extends BackgroundLocationService {
  running: boolean;
  settings: BackgroundLocationSettings[];
  fix: ((fix: LocationFix) => void) | null;
  finished: number;
}

let background: Background;
let opened: unknown[];
let uploads: PositionFields[];

beforeEach(() => {
  vi.useFakeTimers();
  // The faked Date moves along with the advanced timers, so ride times and fix times can be worked
  // out exactly from here.
  vi.setSystemTime(1_700_000_000_000);
  transitions.supported = false;
  // The lists are emptied in place, and watch below is overwritten in place, because the mock
  // factories hold on to these very objects.
  server.tracks.length = 0;
  server.segments.length = 0;
  server.discarded.length = 0;
  Object.assign(watch, { running: 0, started: 0, found: null, failed: null });
  background = {
    running: false,
    settings: [],
    fix: null,
    finished: 0,
    // Keeps the fix callback so that a test can play the service, and collects the settings, so an
    // empty list means that the service was not configured.
    configure(fix, _error, settings) {
      this.fix = fix;
      this.settings.push(settings);
    },
    start() {
      this.running = true;
    },
    stop() {
      this.running = false;
    },
    finish() {
      this.finished += 1;
    },
  };
  globalThis.deviceBridge = { backgroundLocation: background };
  // The page skeleton the recorder needs to open a track: it looks for the section named "track"
  // in the main section, clones it and opens the clone.
  document.body.innerHTML = `
    <section name="main" class="page open">
      <main name="body">
        <section name="home" class="page open"></section>
        <section name="track" class="page" template></section>
      </main>
    </section>`;
  opened = [];
  const template = document.querySelector('section[name="track"]') as KalyxElement;
  // The recorder passes the track's id as the data of the clone, so opened lists the ids of the
  // tracks whose pages were opened, in order.
  template.register = (data) => opened.push(data);
  Kalyx.register(document.body);
  resetStartState();
  setCredential('Basic YWRhOnNlY3JldA==');
  state.user = sampleRider();
  events = [];
  for (const [name, listener] of listeners) on(name, listener);
  uploads = [];
  // Takes the place of the upload sender, so the fields of each accepted fix land in uploads.
  setUploadSender((fields) => uploads.push(fields));
});

// The ride has to end before the bridge is removed and the real timers return, since ending it
// stops the location sources and clears an interval that was made on the fake clock.
afterEach(() => {
  // Whatever a test left running ends before the next one starts.
  stopRidingOnLogout();
  for (const [name, listener] of listeners) off(name, listener);
  for (const element of document.querySelectorAll('kalyx-prompt, .notify')) element.remove();
  globalThis.deviceBridge = undefined;
  setUploadSender(undefined);
  vi.useRealTimers();
});

/**
 * How many 'timer' entries there are depends on how far a test advances the clock, so they are
 * left out when the order of the ride's events is compared.
 */
const ridingEvents = () => events.filter((name) => name !== 'timer');
const prompts = () => Array.from(document.querySelectorAll('kalyx-prompt.open'));
const promptTexts = () => prompts().map((prompt) => prompt.querySelector('p')?.textContent);
const notices = () =>
  Array.from(document.querySelectorAll('.notify')).map((notice) => notice.textContent);
const clones = () => Array.from(document.querySelectorAll('section[templated]'));

/**
 * Looks in the prompt opened last and compares in upper case, so 'DELETE' finds the button
 * labelled "Delete". A label that isn't there throws, because a click that silently did nothing
 * could let a test pass for the wrong reason.
 */
function press(label: string): void {
  const button = Array.from(prompts().at(-1)?.querySelectorAll('button') ?? []).find((each) =>
    each.textContent?.toUpperCase().includes(label),
  );
  if (!button) throw new Error(`no button ${label}`);
  button.click();
}

/** A fix from the watch now, as a ride that records something gets. */
function fixNow(): void {
  // Besides feeding the figures, this raises the fix count above 0, without which stopRiding
  // neither asks nor opens a page.
  watch.found?.({ latitude: 48, longitude: 11, speed: 1, time: Date.now() });
}

/** Starts a ride whose track and first segment the server has made. */
function rideOn(track: Id, segment: Id): void {
  startRiding();
  // The order matters: the segment is requested once the track's answer is in, so before this line
  // there is no segment request to answer.
  server.tracks.at(-1)?.(ok(track));
  server.segments.at(-1)?.answer(ok(segment));
}

describe('starting a ride', () => {
  it('announces the ride and watches the location at once; the background service waits for the ids', () => {
    startRiding();
    expect(ridingEvents()).toEqual(['start-riding']);
    expect(server.tracks).toHaveLength(1);
    expect(server.segments).toHaveLength(0);
    expect(watch.running).toBe(1);
    // One period of the ride timer, which ticks every 100 ms.
    vi.advanceTimersByTime(100);
    expect(state.timerString).toBe('00:00.1');

    server.tracks[0]?.(ok('t1'));
    expect(state.currentTrack).toBe('t1');
    expect(server.segments.map((each) => each.track)).toEqual(['t1']);
    // The service sends positions by itself with fixed parameters, so it has to wait until both
    // the track and the segment have real ids.
    expect(background.running).toBe(false);

    server.segments[0]?.answer(ok('s1'));
    expect(state.currentSegment).toBe('s1');
    // The background service joins the watch that began with the ride; the watch is neither
    // stopped nor started a second time.
    expect(watch.running).toBe(1);
    expect(watch.started).toBe(1);
    expect(background.running).toBe(true);
    expect(background.settings).toEqual([
      {
        url: expect.stringMatching(/\/api\/positions$/),
        headers: { Authorization: 'Basic YWRhOnNlY3JldA==' },
        params: { user: 7, track: 't1', segment: 's1', background: 1 },
        desiredAccuracy: 10,
        stationaryRadius: 20,
        distanceFilter: 30,
      },
    ]);
  });

  it('resets the figures but keeps the charge', () => {
    state.physical.totalDistance = 5000;
    state.physical.charge = 640;
    startRiding();
    expect(state.physical.totalDistance).toBe(0);
    expect(state.physical.charge).toBe(640);
  });

  it('hands each background fix to the processor and then tells the service it is done', () => {
    rideOn('t1', 's1');
    // Goes in through the callback that configure received, as a fix from the real service would.
    background.fix?.({ latitude: 48, longitude: 11, speed: 3, time: Date.now() });
    expect(state.physical.count).toBe(1);
    expect(background.finished).toBe(1);
  });

  it.each([
    ['the watch', (fix: LocationFix) => watch.found?.(fix)],
    ['the background service', (fix: LocationFix) => background.fix?.(fix)],
  ])(
    'takes no figure and uploads nothing of a coarse fix from %s, yet counts it as a sign of life',
    (_source, deliver) => {
      rideOn('t1', 's1');
      // Without a fix for this long the ride is marked silent, which gives the coarse fix below a
      // mark to clear.
      vi.advanceTimersByTime(SILENCE_MS);
      expect(state.locationProblem).toBe('silent');
      deliver({ latitude: 48, longitude: 11, speed: 1, accuracy: 400, time: Date.now() });
      expect([state.physical.count, uploads.length, state.locationProblem]).toEqual([0, 0, null]);
      // Same place and speed with an accuracy of 12 in place of 400, and this one is counted and
      // uploaded. So it was the accuracy that kept the first one out, not the source.
      deliver({ latitude: 48, longitude: 11, speed: 1, accuracy: 12, time: Date.now() + 1000 });
      expect([state.physical.count, uploads.length]).toEqual([1, 1]);
    },
  );
});

describe('pausing and resuming', () => {
  it('goes on from the time shown at the pause, with a second segment of the same track', () => {
    rideOn('t1', 's1');
    vi.advanceTimersByTime(60_000);
    expect(state.timerString).toBe('01:00.0');
    pauseRiding();
    expect(state.currentSegment).toBeNull();
    expect(watch.running).toBe(0);
    expect(background.running).toBe(false);

    vi.advanceTimersByTime(5 * 60_000);
    expect(state.timerString).toBe('01:00.0');
    // Worked through: the ride starts at 0, pauses at 60000 ms and resumes at 360000 ms. The
    // resume time is set to 360000 - (60000 - 0) = 300000, so 100 ms later the timer shows 60100
    // ms, or 01:00.1.
    resumeRiding();
    vi.advanceTimersByTime(100);
    expect(state.timerString).toBe('01:00.1');
    expect(server.segments.map((each) => each.track)).toEqual(['t1', 't1']);

    server.segments[1]?.answer(ok('s2'));
    expect(watch.running).toBe(1);
    expect(background.settings.at(-1)?.params).toMatchObject({ track: 't1', segment: 's2' });
    expect(ridingEvents()).toEqual(['start-riding', 'pause-riding', 'resume-riding']);
  });

  it('starts no source for a segment that is made after the pause; the new stretch gets its own', () => {
    startRiding();
    server.tracks[0]?.(ok('t1'));
    // The segment's request is already out and can't be taken back. When its answer comes, the
    // ride is paused and its stretch number has moved on, so the made callback returns without
    // doing anything.
    pauseRiding();
    server.segments[0]?.answer(ok('s-late'));
    expect(watch.running).toBe(0);
    expect(background.settings).toEqual([]);
    expect(state.currentSegment).toBeNull();

    resumeRiding();
    // The answer for the current stretch is accepted, although the one for the stretch before was
    // ignored.
    server.segments[1]?.answer(ok('s2'));
    expect(watch.running).toBe(1);
    expect(state.currentSegment).toBe('s2');
  });

  it('gives a ride paused and resumed before its track exists one segment, once the track does', () => {
    startRiding();
    // The first stretch ends here without a fix, so its segment is cancelled before it was ever
    // requested. That leaves the segment of the resumed stretch as the one to make.
    pauseRiding();
    resumeRiding();
    expect(server.segments).toHaveLength(0);
    server.tracks[0]?.(ok('t1'));
    expect(server.segments.map((each) => each.track)).toEqual(['t1']);
  });

  it('makes no segment for a track that comes while the ride is paused, until it resumes', () => {
    startRiding();
    pauseRiding();
    // The pause has cancelled the segment that waited for this track, so its arrival triggers no
    // request. After the resume the track is known, and the new segment is requested at once.
    server.tracks[0]?.(ok('t1'));
    expect(server.segments).toHaveLength(0);
    resumeRiding();
    expect(server.segments).toHaveLength(1);
  });
});

describe('stopping a ride', () => {
  // The two sides of the limit: a ride below 1000 m asks, one of exactly 1000 m opens its page
  // without a question.
  it.each([
    [999, true],
    [1000, false],
  ])('of %d m asks whether to save it: %s', (metres, asks) => {
    rideOn('t1', 's1');
    // stopRiding looks at the fix count before the distance, so without this fix both rows would
    // end as a ride with nothing recorded.
    fixNow();
    // Set after the fix, so that the stop reads exactly this distance.
    state.physical.totalDistance = metres;
    stopRiding();
    expect(watch.running).toBe(0);
    expect(background.running).toBe(false);
    expect(promptTexts()).toEqual(asks ? ['Are you sure you want to save this track?'] : []);
    expect(opened).toEqual(asks ? [] : ['t1']);
    expect(ridingEvents().at(-1)).toBe('stop-riding');
  });

  it('sends "stop-riding" while the question is still open; DELETE deletes the track', () => {
    rideOn('t1', 's1');
    fixNow();
    stopRiding();
    expect(promptTexts()).toEqual(['Are you sure you want to save this track?']);
    // stopRiding opens the prompt and goes on without waiting for the answer, so whoever listens
    // for the event can't rely on the track's fate being settled.
    expect(ridingEvents().at(-1)).toBe('stop-riding');
    const buttons = Array.from(prompts()[0]?.querySelectorAll('button') ?? []);
    expect(buttons.map((button) => [button.textContent?.trim(), button.className])).toEqual([
      ['Delete', 'con'],
      ['Save', 'pro'],
    ]);
    press('DELETE');
    // The server has already made t1, so the deletion goes out as soon as the button is pressed.
    expect(server.discarded).toEqual(['t1']);
    expect(clones()).toEqual([]);
  });

  it('opens a new page of the track for SAVE, cloned from the track template', () => {
    rideOn('t1', 's1');
    fixNow();
    stopRiding();
    press('SAVE');
    expect(opened).toEqual(['t1']);
    const [clone] = clones();
    expect(clone?.classList.contains('open')).toBe(true);
    // There is a single clone, so the sibling named "track" that follows it is the template, still
    // in its place.
    expect(clone?.nextElementSibling?.getAttribute('name')).toBe('track');
    expect(server.discarded).toEqual([]);
  });

  it('leaves the ids and the figures of the stopped ride as they are', () => {
    rideOn('t1', 's1');
    // No fix came, so this stop discards the track despite the 1500 m. The ids and the distance
    // stay in the state even then, until the next start resets them.
    state.physical.totalDistance = 1500;
    stopRiding();
    expect([state.currentTrack, state.currentSegment]).toEqual(['t1', 's1']);
    expect(state.physical.totalDistance).toBe(1500);
    // Long enough for ten ticks. The clock did not move before the stop, so a single 'timer' entry
    // would mean that the interval outlived the ride.
    vi.advanceTimersByTime(1000);
    expect(events.filter((name) => name === 'timer')).toHaveLength(0);
  });
});

describe('a stop before the server has made the ride', () => {
  it("deletes the ride's own track once it exists, never the track of the ride before", () => {
    rideOn('t1', 's1');
    fixNow();
    // Long enough for the first ride to be kept without a prompt, so the prompt answered below
    // belongs to the second ride.
    state.physical.totalDistance = 1500;
    stopRiding();
    startRiding();
    fixNow();
    stopRiding();
    // The second ride has just a placeholder at this point, so there is nothing to delete on the
    // server. The wish is remembered and carried out when t2 arrives.
    press('DELETE');
    expect(server.discarded).toEqual([]);
    server.tracks[1]?.(ok('t2'));
    expect(server.discarded).toEqual(['t2']);
    // The one request is that of the first ride; a deleted ride asks for no segment once its track
    // is made.
    expect(server.segments).toHaveLength(1);
  });

  it("tells the rider when a kept ride's own track is stored, and opens it only at a tap", () => {
    rideOn('t1', 's1');
    fixNow();
    state.physical.totalDistance = 1500;
    stopRiding();
    expect([opened, notices()]).toEqual([['t1'], []]);
    startRiding();
    fixNow();
    stopRiding();
    // The track has no real id yet, so keepRide can't open a page and waits for the track to be
    // made. The rider may be doing something else by then, hence a notice.
    press('SAVE');
    server.tracks[1]?.(ok('t2'));
    expect([opened, notices()]).toEqual([['t1'], [translated('rideSaved')]]);
    // The tap is what opens the page of t2; until then opened holds just the first ride's track.
    (document.querySelector('.notify') as HTMLElement).click();
    expect(opened).toEqual(['t1', 't2']);
  });

  it('keeps the newest ride as the current track when an older one is made late', () => {
    startRiding();
    fixNow();
    stopRiding();
    press('DELETE');
    startRiding();
    // The answers come in reverse order. The one for t1 finds that its ride is no longer the
    // latest, so it leaves the current track alone, yet the deletion chosen for that ride still
    // takes place.
    server.tracks[1]?.(ok('t2'));
    server.tracks[0]?.(ok('t1'));
    expect(state.currentTrack).toBe('t2');
    expect(server.discarded).toEqual(['t1']);
  });

  it('starts no source when the segment is made after the stop', () => {
    startRiding();
    server.tracks[0]?.(ok('t1'));
    // Stopped after the track exists but before the segment does. The late segment meets a ride in
    // the stage 'stopped', and the background service is not even configured.
    stopRiding();
    server.segments[0]?.answer(ok('s1'));
    expect(watch.running).toBe(0);
    expect(background.settings).toEqual([]);
    expect(background.running).toBe(false);
  });
});

/** A fix from the watch, a little further north each time and past the throttle. */
function ride(step: number): void {
  vi.advanceTimersByTime(4000);
  // A thousandth of a degree of latitude is about 111 m, so ride(1) and ride(2) lie that far
  // apart, 4 s after each other.
  watch.found?.({ latitude: 48 + step / 1000, longitude: 11, speed: 2, time: Date.now() });
}

const destinations = () => uploads.map(({ track, segment }) => [track, segment]);

describe('a ride started without network', () => {
  it('records its fixes under placeholders until the server has made the track, then the segment', () => {
    startRiding();
    ride(1);
    server.tracks[0]?.(ok('t1'));
    ride(2);
    server.segments[0]?.answer(ok('s1'));
    ride(3);
    // The placeholders are read from the first upload because their text is not fixed. The second
    // upload must then show the same segment placeholder beside the real track id: the stretch
    // keeps its segment while the track is being made.
    const [track, segment] = destinations()[0] ?? [];
    expect([isPlaceholder(track ?? null), isPlaceholder(segment ?? null)]).toEqual([true, true]);
    expect(destinations()).toEqual([
      [track, segment],
      ['t1', segment],
      ['t1', 's1'],
    ]);
    expect(state.physical.count).toBe(3);
  });

  it('makes the segments of the stretches that took fixes, in the order they were ridden', () => {
    startRiding();
    ride(1);
    pauseRiding();
    resumeRiding();
    ride(2);
    pauseRiding();
    // Begins a third stretch that gets no fix. The stop cancels its segment, so two of the three
    // stretches are left to be made.
    resumeRiding();
    state.physical.totalDistance = 1500;
    stopRiding();
    const segments = destinations().map(([, segment]) => segment);
    expect(new Set(segments).size).toBe(2);

    server.tracks[0]?.(ok('t1'));
    // Segments are made one after the other: the second stretch's request waits until the first
    // one's has succeeded.
    expect(server.segments).toHaveLength(1);
    // Code 0 stands for no answer. The request that follows after a second is a repeat for the
    // first stretch, so s1 goes to that stretch and s2 to the second.
    server.segments[0]?.answer({ ok: false, code: 0, body: '' });
    vi.advanceTimersByTime(1000);
    expect(server.segments).toHaveLength(2);
    server.segments[1]?.answer(ok('s1'));
    expect(server.segments).toHaveLength(3);
    server.segments[2]?.answer(ok('s2'));
    expect(server.segments).toHaveLength(3);
    expect(opened).toEqual([]);
    // The ride was kept at its stop without a question, but its track did not exist yet, so the
    // rider gets a notice and no page opens by itself.
    expect(notices()).toEqual([translated('rideSaved')]);
    expect(watch.running).toBe(0);
    expect(background.settings).toEqual([]);
  });

  it('tells the rider a refused segment and keeps no later fix of the stretch', () => {
    startRiding();
    server.tracks[0]?.(ok('t1'));
    // A 400 is final: the rider sees the server's error text, and the refused callback sets the
    // current segment to null. The track is untouched, which is why the next fix carries t1 with a
    // null segment.
    server.segments[0]?.answer({ ok: false, code: 400, body: { error: 'There is no such track' } });
    expect(notices()).toEqual(['There is no such track']);
    ride(1);
    expect(destinations()).toEqual([['t1', null]]);
  });
});

describe('creations that fail', () => {
  it('tries the track again while no server answers, the stop included, until the rider deletes it', () => {
    startRiding();
    server.tracks[0]?.({ ok: false, code: 0, body: '' });
    vi.advanceTimersByTime(1000);
    expect(server.tracks).toHaveLength(2);
    // A timeout is treated like code 0: the track is requested again, after a longer wait this
    // time.
    server.tracks[1]?.({ ok: false, code: 'timeout', body: undefined });
    fixNow();
    // Stopping does not end the attempts, because the rider has not yet said whether to keep the
    // ride. The third request goes out while the question is open.
    stopRiding();
    vi.advanceTimersByTime(2000);
    expect(server.tracks).toHaveLength(3);
    server.tracks[2]?.({ ok: false, code: 0, body: '' });
    press('DELETE');
    // A minute without a further request shows that DELETE ended the attempts. Nothing is
    // discarded either, since no track was ever made.
    vi.advanceTimersByTime(60_000);
    expect(server.tracks).toHaveLength(3);
    expect(server.discarded).toEqual([]);
  });

  it('takes no error answer for an id, and tells the rider a refusal', () => {
    startRiding();
    // The body of a refusal is an error object and must not end up as the current track. The ride
    // loses its track placeholder, so no segment is requested for it.
    server.tracks[0]?.({ ok: false, code: 403, body: { error: 'Not yours' } });
    expect(state.currentTrack).toBeNull();
    expect(server.segments).toHaveLength(0);
    expect(notices()).toEqual(['Not yours']);
  });

  it('tries a segment again while it is still wanted', () => {
    startRiding();
    server.tracks[0]?.(ok('t1'));
    // A 503 is tried again after a second, unlike the 400 and 403 above, which are shown to the
    // rider and given up.
    server.segments[0]?.answer({ ok: false, code: 503, body: '' });
    vi.advanceTimersByTime(1000);
    server.segments[1]?.answer(ok('s1'));
    expect(watch.running).toBe(1);
  });
});

describe('location', () => {
  const problems: (string | null)[] = [];
  // Notes the problem as it stands when the event arrives, so the list shows each change in order,
  // with null for a mark that was cleared. It is a named function so that the same one can be
  // taken off again.
  const track = () => problems.push(state.locationProblem);
  beforeEach(() => {
    problems.length = 0;
    on('location-change', track);
  });
  afterEach(() => off('location-change', track));

  it('marks a ride refused its location at once, and a silent one after a while, until a fix comes', () => {
    rideOn('t1', 's1');
    // Neither of these failures sets a mark, and the watch goes on running; if no fix follows, the
    // silence limit sets it.
    watch.failed?.('unavailable');
    watch.failed?.('timeout');
    // Stops one millisecond short of the limit, and the single millisecond below reaches it, which
    // pins the moment of the mark exactly.
    vi.advanceTimersByTime(SILENCE_MS - 1);
    expect(problems).toEqual([]);
    expect(watch.running).toBe(1);
    vi.advanceTimersByTime(1);
    expect(problems).toEqual(['silent']);
    // A refusal replaces the silent mark at once, with no wait of its own.
    watch.failed?.('denied');
    expect(problems).toEqual(['silent', 'denied']);
    fixNow();
    expect(problems).toEqual(['silent', 'denied', null]);
    expect(state.physical.count).toBe(1);
    // Each fix puts the silence off again.
    vi.advanceTimersByTime(SILENCE_MS - 1);
    // Comes one millisecond before the limit. After the next advance nearly twice the limit has
    // passed since the first of these fixes, and there is still no mark, so the wait restarted
    // here.
    fixNow();
    vi.advanceTimersByTime(SILENCE_MS - 1);
    expect(problems).toEqual(['silent', 'denied', null]);
  });

  it.each([
    ['a pause', pauseRiding],
    ['a stop', stopRiding],
  ])('lets %s end the mark and the wait for a fix', (_name, end) => {
    rideOn('t1', 's1');
    watch.failed?.('denied');
    end();
    expect(state.locationProblem).toBeNull();
    // Twice the limit, so a wait left running would have added 'silent' after the null.
    vi.advanceTimersByTime(SILENCE_MS * 2);
    expect(problems).toEqual(['denied', null]);
  });

  it('keeps nothing of a ride that recorded no fix, and says so', () => {
    rideOn('t1', 's1');
    watch.failed?.('denied');
    stopRiding();
    // The distance is below the limit for asking as well, but the fix count is checked first, so
    // no question appears.
    expect(promptTexts()).toEqual([]);
    expect(notices()).toEqual([translated('nothingRecorded')]);
    expect(server.discarded).toEqual(['t1']);
    expect(opened).toEqual([]);
    expect(ridingEvents().at(-1)).toBe('stop-riding');
  });
});

describe('logging out', () => {
  it('ends a running ride without asking and keeps its track', () => {
    rideOn('t1', 's1');
    // This ride has no fix either, and stopRiding would discard its track. The logout leaves the
    // track alone and asks nothing.
    stopRidingOnLogout();
    expect(ridingEvents()).toEqual(['start-riding', 'stop-riding']);
    expect(watch.running).toBe(0);
    expect(promptTexts()).toEqual([]);
    expect(server.discarded).toEqual([]);
    // A second call finds the ride already stopped and returns before it sends anything. The
    // cleanup after each test relies on this too, as most rides have ended by then.
    stopRidingOnLogout();
    expect(ridingEvents()).toEqual(['start-riding', 'stop-riding']);
  });
});
