// The account forms' weight in the chosen units: converted with the units, the rider's own
// weight kept through changes back and forth.
import { beforeEach, describe, expect, it } from 'vitest';
import { keptKilograms, POUNDS_PER_KILOGRAM, type WeightField, weightField } from './weight.ts';

/**
 * Made anew before each test, so a weight kept for one test's input never reaches the next.
 */
let form: { measurement: HTMLSelectElement; unit: HTMLElement; mass: HTMLInputElement };
let weight: WeightField;

beforeEach(() => {
  document.body.innerHTML = `
    <select name="measurement"><option value="metric">Metric</option><option value="imperial">Imperial</option></select>
    <span name="unit">kg</span><input name="mass" type="number" />`;
  // Looked up by attribute, since the unit is a span and not a form control.
  const named = <T extends Element>(name: string) =>
    document.querySelector(`[name="${name}"]`) as T;
  form = { measurement: named('measurement'), unit: named('unit'), mass: named('mass') };
  weight = weightField(form);
});

/**
 * Setting a select's value in code fires no event, so the change of units is passed on by hand.
 */
function choose(measurement: string): string[] {
  form.measurement.value = measurement;
  weight.unitsChanged();
  return [form.mass.value, form.unit.textContent ?? ''];
}

describe('the weight field', () => {
  it('converts a weight from the record with the units, and comes back to it exactly', () => {
    weight.show(75, 'metric');
    // 75 × 2.20462 is 165.3465, shown as 165.3.
    expect([form.mass.value, choose('imperial'), choose('metric')]).toEqual([
      '75',
      ['165.3', 'lbs'],
      ['75', 'kg'],
    ]);
    choose('imperial');
    // Converting the shown 165.3 back would give about 74.98, so an exact 75 proves the kept
    // figure was used.
    expect(keptKilograms(form.mass)).toBe(75);
  });

  it('converts a typed weight, and takes a retyped one as typed', () => {
    weight.show(undefined, 'imperial');
    form.mass.value = '150';
    expect(choose('metric')).toEqual(['68', 'kg']);
    expect(keptKilograms(form.mass)).toBeCloseTo(150 / POUNDS_PER_KILOGRAM, 9);
    form.mass.value = '70';
    // The 70 differs from the 68 last written, so it counts as typed kilograms: 70 × 2.20462 is
    // 154.32.
    expect(keptKilograms(form.mass)).toBeUndefined();
    expect(choose('imperial')).toEqual(['154.3', 'lbs']);
  });

  it('leaves an empty weight empty and only relabels it', () => {
    weight.show(undefined, 'metric');
    expect(choose('imperial')).toEqual(['', 'lbs']);
  });
});
