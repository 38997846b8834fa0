/*
 * Checks that numbers are written without an exponent and read back as the same value.
 */
import { describe, expect, it } from 'vitest';
import { decimalText } from './decimal.ts';

describe('decimalText', () => {
  it.each([
    [1, '1'],
    [0.5, '0.5'],
    [0, '0'],
    [-0, '-0'],
    [-12.25, '-12.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [-2.5e22, '-25000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-1e-7, '-0.0000001'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('%d as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // `Object.is` tells -0 from 0 and accepts NaN as equal to itself; `===` does neither.
    expect(Object.is(Number(text), value)).toBe(true);
  });
});
