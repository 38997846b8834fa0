import { describe, expect, it } from 'vitest';
import { readBox } from './mapBox.ts';

function bounds(south: string, west: string, north: string, east: string) {
  return {
    boundSWLatitude: south,
    boundSWLongitude: west,
    boundNELatitude: north,
    boundNELongitude: east,
  };
}

describe('readBox', () => {
  it('gives no box without any bound', () => {
    expect(readBox({})).toBeNull();
    expect(readBox({ rgx: 'ann' })).toBeNull();
  });

  it.each([
    ['an ordinary box', bounds('59.3', '18.0', '59.4', '18.1'), { west: 18, east: 18.1 }],
    [
      'a box across the antimeridian',
      bounds('-20', '170', '-10', '-175'),
      { west: 170, east: -175 },
    ],
    [
      'longitudes of a world copy east of it',
      bounds('0', '190', '10', '200'),
      { west: -170, east: -160 },
    ],
    [
      'a box that ends at the antimeridian',
      bounds('0', '170', '10', '180'),
      { west: 170, east: 180 },
    ],
    ['a box wider than the world', bounds('-80', '-300', '80', '300'), null],
    ['exactly the world', bounds('-90', '-180', '90', '180'), null],
    ['a box of no width', bounds('1', '5', '1', '5'), { west: 5, east: 5 }],
  ])('reads %s', (_name, extras, longitudes) => {
    const box = readBox(extras);
    expect(box?.longitudes).toEqual(longitudes);
    expect(box?.south).toBe(Number(extras.boundSWLatitude));
    expect(box?.north).toBe(Number(extras.boundNELatitude));
  });

  it.each([
    [
      'a missing corner',
      { boundSWLatitude: '1', boundSWLongitude: '2', boundNELatitude: '3' },
      /boundNELongitude/,
    ],
    ['a word', bounds('1', 'west', '3', '4'), /boundSWLongitude must be a number/],
    ['an empty value', bounds('', '2', '3', '4'), /boundSWLatitude must be a number/],
    ['an overflowing number', bounds('1', '2', '1e999', '4'), /boundNELatitude/],
    ['hexadecimal', bounds('1', '0x10', '3', '4'), /boundSWLongitude/],
    ['south above north', bounds('10', '2', '5', '4'), /north of/],
  ])('refuses %s with 400', (_name, extras, message) => {
    expect(() => readBox(extras)).toThrow(message);
    try {
      readBox(extras);
    } catch (error) {
      expect(error).toMatchObject({ statusCode: 400 });
    }
  });
});
