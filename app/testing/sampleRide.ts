// A rider in the middle of a ride, for the processor's tests and benchmark.
import { setCredential } from '../api/credential.ts';
import { type Rider, resetRideState, resetStartState, state } from '../core/state.ts';

/** Rider and deck weigh 100 kg together; deck and wheel coefficients multiply to 1. */
export function sampleRider(): Rider {
  return {
    id: 7,
    username: 'ada',
    picture: null,
    measurement: 'metric',
    mass: 75,
    public: 1,
    deck: { id: 1, name: 'Deck', capacity: 1000, mass: 25, coefficient: 0.5 },
    wheel: { id: 2, name: 'Wheel', resistanceCoefficient: 0.02, coefficient: 2 },
  };
}

/** Resets the core state to a ride just started by the sample rider on track t1, segment s1. */
export function startSampleRide(): void {
  resetStartState();
  setCredential('Basic YWRhOnNlY3JldA==');
  state.user = sampleRider();
  state.currentTrack = 't1';
  state.currentSegment = 's1';
  resetRideState();
}
