/*
 * Checks the drawn lines by parsing their "x,y" text back into numbers, in a box of 64 by 44.
 */
import { describe, expect, it } from 'vitest';
import { routeLines } from './routeDrawing.ts';

const coords = (line: string) => line.split(' ').map((pair) => pair.split(',').map(Number));

describe('routeLines', () => {
  it('draws nothing for a track without positions', () => {
    expect(routeLines([], 64, 44)).toEqual([]);
    // A lone empty stretch flattens to no points, so it ends as early as no stretches do.
    expect(routeLines([[]], 64, 44)).toEqual([]);
  });

  it('puts north at the top and east to the right, inside the box', () => {
    const [line = ''] = routeLines(
      [
        [
          { latitude: 48.0, longitude: 11.0 },
          { latitude: 48.01, longitude: 11.0 },
          { latitude: 48.01, longitude: 11.01 },
        ],
      ],
      64,
      44,
    );
    // SVG's y grows downwards, so the point further north must have the smaller y.
    const [start, north, east] = coords(line);
    expect(north?.[1]).toBeLessThan(start?.[1] ?? 0);
    expect(east?.[0]).toBeGreaterThan(north?.[0] ?? 0);
    for (const [x = -1, y = -1] of coords(line)) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(64);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(44);
    }
  });

  it('keeps a route that goes nowhere (one place) in the middle rather than dividing by zero', () => {
    const [line = ''] = routeLines(
      [
        [
          { latitude: 10, longitude: 10 },
          { latitude: 10, longitude: 10 },
        ],
      ],
      64,
      44,
    );
    // Both spans are 0, so the scale divides by 1 instead and the offsets are half the box: 64 / 2
    // and 44 / 2.
    expect(coords(line)).toEqual([
      [32, 22],
      [32, 22],
    ]);
  });

  it('draws each stretch apart, and thins a long one', () => {
    const long = Array.from({ length: 5000 }, (_, index) => ({
      latitude: index / 1000,
      longitude: 0,
    }));
    // Two stretches share the 120 points, 60 each, so the 5000 are thinned to 60 and the single
    // point stays.
    const lines = routeLines([long, [{ latitude: 1, longitude: 1 }]], 64, 44);
    expect(lines).toHaveLength(2);
    expect(coords(lines[0] ?? '').length).toBeLessThanOrEqual(120);
  });
});
