import { describe, expect, it } from 'vitest';
import { countedMetres, recordedTrack, spoiled, syntheticRide } from '../../testing/rideTracks.ts';

/** How close the counted distance must come to the true one. */
const TOLERANCE = 0.02;

function km(metres: number): string {
  return `${(metres / 1000).toFixed(3)} km`;
}

interface Ride {
  name: string;
  /** What the processor would count without any fault: the true path. */
  trueMetres: number;
  filtered: number;
  unfiltered: number;
  cleanFiltered: number;
  cleanUnfiltered: number;
}

function measured(
  name: string,
  clean: ReturnType<typeof recordedTrack>,
  trueMetres?: number,
): Ride {
  const faulty = spoiled(clean);
  const cleanUnfiltered = countedMetres(clean, false);
  return {
    name,
    trueMetres: trueMetres ?? cleanUnfiltered,
    filtered: countedMetres(faulty, true),
    unfiltered: countedMetres(faulty, false),
    cleanFiltered: countedMetres(clean, true),
    cleanUnfiltered,
  };
}

// The recorded tracks' true path is what the processor counts of the recording itself, whose
// own noise stays in; the synthetic ride's is the path it was made from.
const synthetic = syntheticRide();
const rides: Ride[] = [
  measured('a synthetic ride of 16 minutes', synthetic.fixes, synthetic.trueMetres),
  measured('a recorded morning ride', recordedTrack('morning-ride.gpx')),
  measured('a recorded run up a hill', recordedTrack('hill-run.gpx')),
  measured('a recorded run through a town', recordedTrack('town-run.gpx')),
];

describe('the fix filter on whole rides with a coarse start and jumps', () => {
  for (const ride of rides) {
    const { name, filtered, unfiltered, trueMetres } = ride;
    it(`${name}: ${km(filtered)} counted, ${km(unfiltered)} unfiltered, ${km(trueMetres)} true`, () => {
      expect(Math.abs(filtered - trueMetres) / trueMetres).toBeLessThan(TOLERANCE);
      expect(unfiltered).toBeGreaterThan(trueMetres * (1 + TOLERANCE));
    });
  }

  for (const ride of rides) {
    const { name, cleanFiltered, cleanUnfiltered } = ride;
    it(`${name} without faults: ${km(cleanFiltered)} counted, as ${km(cleanUnfiltered)} unfiltered`, () => {
      expect(cleanFiltered).toBeCloseTo(cleanUnfiltered, 6);
    });
  }
});
