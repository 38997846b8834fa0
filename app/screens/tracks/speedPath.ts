// The track page's path coloured by speed: each stretch cut into runs of one colour, the
// colour of a step between two fixes told by how fast it was ridden against the track's fastest.
import type { Position } from '../../api/records.ts';
import { calcDistance } from '../../core/ride/position.ts';
import { SECOND_MS } from '../../utility/measures.ts';

/** From slow to fast: blue, through green and yellow, to red. */
export const SPEED_COLOURS = ['#1e88e5', '#00acc1', '#43a047', '#c0ca33', '#fb8c00', '#e53935'];

/** A run of steps of one colour, as a line through its points. */
export interface SpeedRun {
  points: Position[];
  /** Its index in `SPEED_COLOURS`. */
  band: number;
}

/** The fix's time in epoch milliseconds, from `time` or else its timestamp; NaN when it has none. */
function timeOf(position: Position): number {
  return Number.isFinite(position.time)
    ? (position.time as number)
    : Date.parse(position.timestamp);
}

/**
 * Metres per second of the step that ends at `to`: the speed its fix reported, or else the
 * step's length over its time; 0 when neither is known.
 */
function stepSpeed(from: Position, to: Position): number {
  if (typeof to.speed === 'number' && Number.isFinite(to.speed) && to.speed >= 0) return to.speed;
  const seconds = (timeOf(to) - timeOf(from)) / SECOND_MS;
  if (!(seconds > 0)) return 0;
  return calcDistance(from.latitude, from.longitude, to.latitude, to.longitude) / seconds;
}

/** The stretches as runs of one colour each, and the fastest step's speed (m/s). */
export function speedRuns(stretches: readonly Position[][]): { runs: SpeedRun[]; fastest: number } {
  const steps = stretches.map((stretch) =>
    stretch.slice(1).map((to, index) => stepSpeed(stretch[index] as Position, to)),
  );
  const fastest = Math.max(0, ...steps.flat());
  const bandOf = (speed: number) =>
    fastest > 0
      ? Math.min(SPEED_COLOURS.length - 1, Math.floor((speed / fastest) * SPEED_COLOURS.length))
      : 0;
  const runs: SpeedRun[] = [];
  stretches.forEach((stretch, index) => {
    let run: SpeedRun | null = null;
    steps[index]?.forEach((speed, step) => {
      const band = bandOf(speed);
      const from = stretch[step] as Position;
      const to = stretch[step + 1] as Position;
      if (run?.band === band) run.points.push(to);
      else {
        // A new run starts where the last ended, so that the line goes on unbroken.
        run = { points: [from, to], band };
        runs.push(run);
      }
    });
  });
  return { runs, fastest };
}
