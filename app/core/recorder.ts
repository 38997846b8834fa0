// The ride recorder: start, pause, resume and stop turn into a track on the server with one
// segment per stretch between pauses, and keep the location sources running exactly while a
// stretch is recorded. Each ride keeps its own record, so that a creation that completes late
// acts for the ride it was sent for: it never starts the sources of a ride that was paused or
// stopped meanwhile, and a ride stopped before its track existed deletes or opens that track,
// never another ride's.
import { type Id, isId } from '../api/records.ts';
import { isUnanswered, type Reply } from '../api/request.ts';
import { createSegment } from '../api/segments.ts';
import { createTrack, discardTrack } from '../api/tracks.ts';
import { iconLabel, Kalyx } from '../utility/kalyx/index.ts';
import { retryDelay } from './backoff.ts';
import { send } from './events.ts';
import { timer } from './rideTime.ts';
import { mainSection } from './sections.ts';
import { refusalText } from './serverText.ts';
import { resetRideState, state } from './state.ts';
import { resetLocationNotice, startTracking, stopTracking } from './tracking.ts';

export const SAVE_QUESTION = 'Are you sure you want to save this track?';
export const NOT_RECORDED = 'The ride could not be recorded';

/** Rides shorter than this (metres) ask whether to keep their track. */
const SHORT_RIDE_M = 1000;
const TIMER_PERIOD_MS = 100;

const SAVE_BUTTONS = [
  { className: 'con', content: iconLabel('times', 'DELETE'), value: false },
  { className: 'pro', content: iconLabel('save', 'SAVE'), value: true },
];

interface Ride {
  /** The ride's own track, once its creation has completed. */
  track: Id | null;
  stage: 'riding' | 'paused' | 'stopped';
  /** Counts the ride's stretches: a segment made for an earlier one starts nothing. */
  stretch: number;
  /** What a ride stopped before its track existed does with the track once it does. */
  whenTracked: ((track: Id) => void) | null;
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

/** Starts a ride: resets the figures, runs the timer, creates the track and its first segment. */
export function startRiding(): void {
  const ride: Ride = { track: null, stage: 'riding', stretch: 0, whenTracked: null };
  latest = ride;
  startTimer();
  resetRideState();
  state.resumeTime = Date.now();
  resetLocationNotice();
  makeTrack(ride, 1);
  send('start-riding');
}

/** Pauses the ride: the sources and the timer stop until a resume. */
export function pauseRiding(): void {
  if (latest) {
    latest.stage = 'paused';
    latest.stretch += 1;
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
    // Without its track yet, the ride gets its segment when the track's creation completes.
    if (ride.track !== null) makeSegment(ride, ride.stretch, 1);
  }
  send('resume-riding');
}

/** Stops the ride; a short one asks whether to keep its track, a kept one opens its page. */
export function stopRiding(): void {
  stopTracking();
  stopTimer();
  const ride = endRide();
  if (state.physical.totalDistance < SHORT_RIDE_M) {
    Kalyx.prompt.confirm(
      SAVE_QUESTION,
      (keep) => withTrack(ride, keep === true ? openTrackPage : discardTrack),
      document.body,
      SAVE_BUTTONS,
    );
  } else {
    withTrack(ride, openTrackPage);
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
    ride.stretch += 1;
  }
  return ride;
}

function withTrack(ride: Ride | null, act: (track: Id) => void): void {
  if (!ride) return;
  if (ride.track === null) ride.whenTracked = act;
  else act(ride.track);
}

function openTrackPage(track: Id): void {
  const template = Kalyx.named(mainSection(), 'track');
  if (template) Kalyx.openX(Kalyx.clone(template, track));
}

function makeTrack(ride: Ride, attempt: number): void {
  createTrack((reply) => {
    const track = reply.ok && isId(reply.body) ? reply.body : null;
    if (track === null) {
      retryOrTell(
        reply,
        attempt,
        () => ride.stage !== 'stopped',
        () => makeTrack(ride, attempt + 1),
      );
      return;
    }
    ride.track = track;
    if (ride === latest) state.currentTrack = track;
    if (ride.stage === 'stopped') ride.whenTracked?.(track);
    else if (ride.stage === 'riding') makeSegment(ride, ride.stretch, 1);
  });
}

function makeSegment(ride: Ride, stretch: number, attempt: number): void {
  const track = ride.track;
  if (track === null) return;
  const wanted = () => ride === latest && ride.stage === 'riding' && ride.stretch === stretch;
  createSegment(track, (reply) => {
    if (!wanted()) return;
    const segment = reply.ok && isId(reply.body) ? reply.body : null;
    if (segment === null) {
      retryOrTell(reply, attempt, wanted, () => makeSegment(ride, stretch, attempt + 1));
      return;
    }
    state.currentSegment = segment;
    startTracking();
  });
}

// Without a server (a dead zone at the start) the creation is tried again while it is still
// wanted; a refusal is told to the rider, whose ride then runs without being recorded.
function retryOrTell(
  reply: Reply<unknown>,
  attempt: number,
  wanted: () => boolean,
  retry: () => void,
): void {
  const code = reply.code;
  if (isUnanswered(code) || (typeof code === 'number' && code >= 500)) {
    setTimeout(() => {
      if (wanted()) retry();
    }, retryDelay(attempt));
    return;
  }
  Kalyx.notify.alert(refusalText(reply, NOT_RECORDED));
}
