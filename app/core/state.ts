// The core's global values, written by the core and read by the screens through this module.
import type { Deck, Id, Timestamp, UserWithBoard, Wheel } from '../api/records.ts';
import type { Language } from './translations.ts';

/** The logged-in rider's record as it is loaded: deck and wheel included (none when missing). */
export type Rider = UserWithBoard;

/**
 * The ride state: reset at each ride start, then updated by the position processor per
 * accepted fix. Metres, seconds, metres per second and joules; null marks a field without value.
 */
export interface Physical {
  count: number;
  /** Time of the last accepted fix, in seconds since the epoch. */
  timestamp: number | null;
  timespan: number;
  distance: number;
  totalDistance: number;
  latitude: number | null;
  longitude: number | null;
  speed: number | null;
  totalSpeed: number;
  averageSpeed: number;
  /** The interval's mean speed less the reported speed. */
  acceleration: number;
  topSpeed: number;
  /** The altitude of the latest fix that reported one. */
  altitude: number | null;
  accelerationEnergy: number;
  wheelDragEnergy: number;
  airDragEnergy: number;
  energy: number;
  totalEnergy: number;
  /** Battery estimate in the units of the deck's capacity; unclamped. */
  charge: number | null;
}

/** Why a running ride records nothing: location refused, or no fix for a while. */
export type LocationProblem = 'denied' | 'silent';

export interface CoreState {
  /** The interface language; the start-up sets the one to start in (core/language.ts). */
  language: Language;
  /** Every wheel and deck model, in the server's order; empty until both lists have arrived. */
  wheels: Wheel[];
  decks: Deck[];
  /** Timestamp of the last notification shown; none until one is. */
  notificationsTimestamp: Timestamp | null;
  user: Rider | null;
  /** The track being recorded: the server's id once it has made it, a local placeholder until then. */
  currentTrack: Id | null;
  /** The segment being recorded, its id or placeholder like the track's; null while paused. */
  currentSegment: Id | null;
  /** Clock time (ms) the ride started, moved forward by every pause, so now less it is ridden. */
  resumeTime: number | null;
  /** Clock time (ms) of the last pause. */
  pauseTime: number | null;
  /** The ride time as the ride timer last wrote it ("01:05.4"). */
  timerString: string;
  /** Changed in place only, so whoever holds it sees the current ride. */
  readonly physical: Physical;
  /** Time in milliseconds of the last fix that passed the throttle; never reset by a ride. */
  throttle: number | null;
  /** The battery estimate as a fraction of the deck's capacity; null while it is unknown. */
  batteryCharge: number | null;
  /** Id of the position whose upload completed last. */
  lastPosition: Id | null;
  /** Set while a running ride gets no fixes; null while they come and while no ride runs. */
  locationProblem: LocationProblem | null;
}

/** The ride timer's text before a ride has run. */
export const NO_RIDE_TIME = '00:00.0';

function rideStartFigures(): Omit<Physical, 'charge'> {
  return {
    count: 0,
    timestamp: null,
    timespan: 0,
    distance: 0,
    totalDistance: 0,
    latitude: null,
    longitude: null,
    speed: 0,
    totalSpeed: 0,
    averageSpeed: 0,
    acceleration: 0,
    topSpeed: 0,
    altitude: null,
    accelerationEnergy: 0,
    wheelDragEnergy: 0,
    airDragEnergy: 0,
    energy: 0,
    totalEnergy: 0,
  };
}

export const state: CoreState = {
  language: 'english',
  wheels: [],
  decks: [],
  notificationsTimestamp: null,
  user: null,
  currentTrack: null,
  currentSegment: null,
  resumeTime: null,
  pauseTime: null,
  timerString: NO_RIDE_TIME,
  physical: { ...rideStartFigures(), charge: null },
  throttle: null,
  batteryCharge: null,
  lastPosition: null,
  locationProblem: null,
};

/** Sets the values the app starts with; the stored credential is the api layer's and stays. */
export function resetStartState(): void {
  state.language = 'english';
  state.wheels = [];
  state.decks = [];
  state.notificationsTimestamp = null;
  state.user = null;
  state.currentTrack = null;
  state.currentSegment = null;
  state.resumeTime = null;
  state.pauseTime = null;
  state.timerString = NO_RIDE_TIME;
  Object.assign(state.physical, rideStartFigures(), { charge: null });
  state.throttle = null;
  state.batteryCharge = null;
  state.lastPosition = null;
  state.locationProblem = null;
}

/** Resets the ride figures for a new ride; the charge carries over, full when it had no value. */
export function resetRideState(): void {
  const charge = state.physical.charge ?? state.user?.deck?.capacity ?? null;
  Object.assign(state.physical, rideStartFigures(), { charge });
}

/** Forgets the last ride's figures and time, which belong to the rider who logged out. */
export function forgetRide(): void {
  Object.assign(state.physical, rideStartFigures(), { charge: null });
  state.timerString = NO_RIDE_TIME;
}
