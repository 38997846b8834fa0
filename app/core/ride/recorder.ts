// The ride recorder: start, pause, resume and stop turn into a track on the server with one
// segment per stretch between pauses, and keep the location sources running exactly while a
// stretch is recorded. A ride starts at once, with or without network: its track and segments
// have placeholders until the server has made them, and the fixes recorded meanwhile wait in
// the outbox. Each ride keeps its own record, so that a creation that completes late acts for
// the ride it was made for: it never starts the background service of a ride that was paused
// or stopped meanwhile, and a ride stopped before its track existed deletes or opens that
// track, never another ride's.
import type { Id } from '../../api/records.ts';
import { iconLabel, Kalyx } from '../../utility/kalyx/index.ts';
import { send } from '../events.ts';
import { mainSection } from '../sections.ts';
import { resetRideState, state } from '../state.ts';
import { translated } from '../texts.ts';
import { startBackgroundTracking, startTracking, stopTracking } from './locationSources.ts';
import { whenDelivered } from './outbox.ts';
import {
  cancelSegment,
  discardRide,
  madeId,
  newSegment,
  newTrack,
  whenMade,
} from './rideCreations.ts';
import { timer } from './rideTime.ts';

/** Rides shorter than this (metres) ask whether to keep their track. */
const SHORT_RIDE_M = 1000;
const TIMER_PERIOD_MS = 100;
/** Seconds the notice of a ride stored after its stop stays, long enough to be seen riding. */
const SAVED_NOTICE_S = 10;

const saveButtons = () => [
  { className: 'con', content: iconLabel('times', translated('delete')), value: false },
  { className: 'pro', content: iconLabel('save', translated('save')), value: true },
];

interface Ride {
  /** The placeholder of the ride's track; null for a ride the server refused to record. */
  track: string | null;
  stage: 'riding' | 'paused' | 'stopped';
  /** Counts the ride's stretches: a segment made for an earlier one starts nothing. */
  stretch: number;
  /** The placeholder of the current stretch's segment. */
  segment: string | null;
  /** The ride's fix count when the current stretch began. */
  fixesBefore: number;
}

/** The ride started last; a stopped one stays until the next start. */
let latest: Ride | null = null;
let timerInterval: ReturnType<typeof setInterval> | undefined;

function startTimer(): void {
  clearInterval(timerInterval);
  timerInterval = setInterval(timer, TIMER_PERIOD_MS);
}

function stopTimer(): void {
  clearInterval(timerInterval);
  timerInterval = undefined;
}

/** Starts a ride: resets the figures, runs the timer and the location watch, makes the track. */
export function startRiding(): void {
  const ride: Ride = { track: null, stage: 'riding', stretch: 0, segment: null, fixesBefore: 0 };
  latest = ride;
  startTimer();
  resetRideState();
  state.resumeTime = Date.now();
  const rider = state.user;
  if (rider) {
    ride.track = newTrack(rider.id, {
      made: (id) => {
        if (ride === latest) state.currentTrack = id;
      },
      refused: () => unrecorded(ride),
    });
  }
  state.currentTrack = ride.track;
  beginStretch(ride);
  send('start-riding');
}

/** Pauses the ride: the sources and the timer stop until a resume. */
export function pauseRiding(): void {
  if (latest) {
    latest.stage = 'paused';
    endStretch(latest);
  }
  stopTracking();
  state.pauseTime = Date.now();
  state.currentSegment = null;
  stopTimer();
  send('pause-riding');
}

/** Resumes the ride with a new segment of the same track; the timer goes on from the pause. */
export function resumeRiding(): void {
  const now = Date.now();
  state.resumeTime = now - ((state.pauseTime ?? now) - (state.resumeTime ?? now));
  startTimer();
  const ride = latest;
  if (ride) {
    ride.stage = 'riding';
    beginStretch(ride);
  }
  send('resume-riding');
}

/**
 * Stops the ride; one without a fix keeps nothing, a short one asks whether to keep its track,
 * a kept one opens its page.
 */
export function stopRiding(): void {
  stopTracking();
  stopTimer();
  const ride = endRide();
  const track = ride?.track ?? null;
  if (state.physical.count === 0) {
    // Not a fix came: there is nothing to keep or to show.
    if (track !== null) discardRide(track);
    Kalyx.notify.alert(translated('nothingRecorded'));
  } else if (state.physical.totalDistance < SHORT_RIDE_M) {
    Kalyx.prompt.confirm(
      translated('saveQuestion'),
      (keep) => {
        if (track === null) return;
        if (keep === true) keepRide(track);
        else discardRide(track);
      },
      document.body,
      saveButtons(),
    );
  } else if (track !== null) {
    keepRide(track);
  }
  // The rider's distance ridden takes the ride in once the server has all of it.
  if (track !== null) {
    whenMade(track, (id) => whenDelivered([track, id], () => send('users-update')));
  }
  send('stop-riding');
}

/** Ends a ride that runs when the rider logs out; its track and positions stay kept. */
export function stopRidingOnLogout(): void {
  if (!latest || latest.stage === 'stopped') return;
  stopTracking();
  stopTimer();
  endRide();
  send('stop-riding');
}

function endRide(): Ride | null {
  const ride = latest;
  if (ride) {
    ride.stage = 'stopped';
    endStretch(ride);
  }
  return ride;
}

// The fixes of the stretch are taken under its segment's placeholder until the server has made it.
function beginStretch(ride: Ride): void {
  ride.fixesBefore = state.physical.count;
  const rider = state.user;
  const stretch = ride.stretch;
  const wanted = () => ride === latest && ride.stage === 'riding' && ride.stretch === stretch;
  ride.segment =
    ride.track === null || !rider
      ? null
      : newSegment(rider.id, ride.track, {
          made: (id) => {
            if (!wanted()) return;
            state.currentSegment = id;
            startBackgroundTracking();
          },
          refused: () => {
            if (wanted()) state.currentSegment = null;
          },
        });
  state.currentSegment = ride.segment;
  startTracking();
}

// A stretch that recorded no fix needs no segment, unless the server has made it already.
function endStretch(ride: Ride): void {
  ride.stretch += 1;
  if (ride.segment !== null && state.physical.count === ride.fixesBefore) {
    cancelSegment(ride.segment);
  }
  ride.segment = null;
}

// Refused by the server: the ride goes on for the rider, and its fixes are not kept.
function unrecorded(ride: Ride): void {
  ride.track = null;
  ride.segment = null;
  if (ride !== latest) return;
  state.currentTrack = null;
  state.currentSegment = null;
}

// A ride the server has made already opens its page at once. One saved without network does
// not open by itself later over whatever the rider does then: once it is stored, a notice says
// so, and a tap on it opens the track.
function keepRide(track: string): void {
  const made = madeId(track);
  if (made !== null) {
    openTrackPage(made);
    return;
  }
  whenMade(track, (id) => whenDelivered([track, id], () => tellSaved(id)));
}

function tellSaved(track: Id): void {
  const text = document.createElement('p');
  text.textContent = translated('rideSaved');
  Kalyx.notify.xbuild(
    text,
    () => openTrackPage(track),
    document.body,
    [{ value: true }],
    SAVED_NOTICE_S,
  );
}

function openTrackPage(track: Id): void {
  const template = Kalyx.named(mainSection(), 'track');
  if (template) Kalyx.openX(Kalyx.clone(template, track));
}
