/*
 * Checks that ride figures held in metres and metres per second come out as the exact dashboard
 * texts in either unit system, and that a charge fraction becomes a whole per cent from 0 to 100.
 * The dashboard cases lay their figures over a freshly reset ride state, so none depends on what
 * an earlier one left there. Many inputs sit on or beside a rounding edge, since speed and
 * altitude round with ties upwards while distance is cut to hundredths.
 */
import { describe, expect, it } from 'vitest';
import { type Physical, resetStartState, state } from '../../core/state.ts';
import { chargePercent } from '../rounding.ts';
import { dashboardFigures, UNIT_SYSTEMS, unitSystem } from './units.ts';

/**
 * The reset comes before `state.physical` is read, so the figures land on the state it leaves. The
 * result is that shared object itself, not a copy.
 */
function ride(figures: Partial<Physical>): Physical {
  resetStartState();
  return Object.assign(state.physical, figures);
}

const { metric, imperial } = UNIT_SYSTEMS;

describe('dashboard figures', () => {
  it.each([
    ['2.5 m/s, 9 km/h, with a leading zero', 2.5, '09'],
    ['2.9 m/s, 10.44 km/h', 2.9, '10'],
    ['a speed the fix did not report', null, '00'],
    ['a tie, 12.5 km/h, rounded upwards', 12.5 / 3.6, '13'],
    ['0.138 m/s, 0.5 km/h, rounded up to 1', 0.5 / 3.6, '01'],
  ])('shows %s as %s', (_name, speed, text) => {
    const figures = dashboardFigures(ride({ speed }), metric, 'en');
    expect(figures.speedText).toBe(text);
    // The gauge's number is the rounded speed behind the text, without the padding: '09' goes with
    // 9.
    expect(figures.speed).toBe(Number(text));
  });

  // 1150 / 1000 * 100 gives 114.99999999999999, which a plain floor would turn into 1.14.
  it.each([
    ['1000 m in km', metric, 1000, '1.00'],
    ['1609.344 m in miles', imperial, 1609.344, '1.00'],
    ['a distance just short of 1 km', metric, 999.9, '0.99'],
    ['12 km', metric, 12_000, '12.00'],
    ['1150 m, whose product with 100 falls a hair short of 115', metric, 1150, '1.15'],
    ['0.29 mi', imperial, 0.29 * 1609.344, '0.29'],
    ['1.199 km, cut rather than rounded', metric, 1199, '1.19'],
  ])('shows %s as %s', (_name, units, metres, text) => {
    expect(dashboardFigures(ride({ totalDistance: metres }), units, 'en').distanceText).toBe(text);
  });

  it('writes the distance with a decimal comma in German', () => {
    expect(dashboardFigures(ride({ totalDistance: 1150 }), metric, 'de').distanceText).toBe('1,15');
  });

  it.each([
    ['100 m in feet', imperial, 100, '328'],
    ['no altitude yet', metric, null, '0'],
    ['a tie below sea level, rounded upwards', metric, -2.5, '-2'],
    ['520.5 m', metric, 520.5, '521'],
  ])('shows the altitude of %s as %s', (_name, units, altitude, text) => {
    expect(dashboardFigures(ride({ altitude }), units, 'en').altitudeText).toBe(text);
  });

  // 4 * 2.23693629 is 8.95, so '09'; 5.5 gives 12.30, so '12'.
  it('converts the average and top speed with the speed factor', () => {
    const figures = dashboardFigures(ride({ averageSpeed: 4, topSpeed: 5.5 }), imperial, 'en');
    expect([figures.averageSpeedText, figures.topSpeedText]).toEqual(['09', '12']);
  });

  // `toBe` compares identity, so a known name must return the very object from `UNIT_SYSTEMS`.
  it.each([
    ['metric', metric],
    ['imperial', imperial],
    ['nautical', undefined],
    [undefined, undefined],
  ])('knows the units of %s', (measurement, units) => {
    expect(unitSystem(measurement)).toBe(units);
  });
});

describe('battery per cent', () => {
  // `toBe` also tells -0 from 0, so the estimate below empty has to end at plain 0.
  it.each([
    ['a fifth', 0.2, 20],
    ['a plain fraction', 0.21, 21],
    ['a tie, upwards', 0.995, 100],
    ['just below a tie', 0.994, 99],
    ['full', 1, 100],
    ['an estimate run below empty', -0.125, 0],
    ['an estimate above full', 1.5, 100],
  ])('shows %s (%d) as %d', (_name, fraction, percent) => {
    expect(chargePercent(fraction)).toBe(percent);
  });
});
