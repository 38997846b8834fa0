import { describe, expect, it } from 'vitest';
import { distanceText } from './distanceText.ts';

describe('distanceText', () => {
  it.each([
    [500, 'metric', '0.50 km'],
    [500, 'imperial', '0.31 mi'],
    [1609, 'imperial', '1.00 mi'],
    [0, 'metric', '0.00 km'],
    // 0.125 is an exact tie in binary as in decimal: it rounds up.
    [125, 'metric', '0.13 km'],
    // 1005 / 1000 lies just below 1.005 in binary, yet shows as the tie it is.
    [1005, 'metric', '1.01 km'],
    [123_456, 'metric', '123.46 km'],
  ])('shows %d m for a %s viewer as %s', (metres, measurement, text) => {
    expect(distanceText(metres, measurement, 'en')).toBe(text);
  });

  it.each([
    ['de', '1.234,57 km'],
    ['fr', '1 234,57 km'],
    ['ko', '1,234.57 km'],
  ])('writes the decimals and groups as %s does: %s', (locale, text) => {
    expect(distanceText(1_234_567, 'metric', locale).replace(/\s/g, ' ')).toBe(text);
  });
});
