// The weight field of the account forms, in the units chosen beside it. It shows the weight to
// one decimal, and keeps the kilograms it stands for while the rider leaves it as written, so a
// change of units converts the weight (75 kg shows as 165.3 lbs) and switching back, or saving,
// keeps the rider's own weight.
import { decimalText } from '../../utility/tormo/index.ts';
import { roundHalfUp } from '../rounding.ts';

/** Pounds in one kilogram. */
export const POUNDS_PER_KILOGRAM = 2.20462;

/** The form's elements the weight takes part in. */
export interface WeightElements {
  measurement: HTMLSelectElement;
  unit: HTMLElement;
  mass: HTMLInputElement;
}

// What the app last wrote into each field, and the kilograms it stood for.
const written = new WeakMap<HTMLInputElement, { text: string; kilograms: number }>();

const metric = (measurement: string): boolean => measurement === 'metric';

/** The weight unit shown beside the weight label. */
export function weightUnit(measurement: string): string {
  return metric(measurement) ? 'kg' : 'lbs';
}

/** The kilograms the field stands for, typed in the units named; null without a number. */
export function fieldKilograms(field: HTMLInputElement, measurement: string): number | null {
  const kept = written.get(field);
  if (kept && kept.text === field.value) return kept.kilograms;
  const typed = field.value.trim() === '' ? Number.NaN : Number(field.value);
  if (!Number.isFinite(typed)) return null;
  return metric(measurement) ? typed : typed / POUNDS_PER_KILOGRAM;
}

/** The kilograms the app wrote into the field, while it still shows them as written. */
export function keptKilograms(field: HTMLInputElement): number | undefined {
  const kept = written.get(field);
  return kept && kept.text === field.value ? kept.kilograms : undefined;
}

function showKilograms(field: HTMLInputElement, kilograms: number, measurement: string): void {
  const figure = metric(measurement) ? kilograms : kilograms * POUNDS_PER_KILOGRAM;
  const text = decimalText(roundHalfUp(figure * 10) / 10);
  field.value = text;
  written.set(field, { text, kilograms });
}

/** What a form does with its weight: fill it from a record, and follow a change of units. */
export interface WeightField {
  show(kilograms: number | undefined, measurement: string): void;
  /** For the units' "change": the weight shown is converted, not only relabelled. */
  unitsChanged(): void;
}

/** Keeps the form's weight in its chosen units. */
export function weightField(form: WeightElements): WeightField {
  let units = form.measurement.value;
  return {
    show(kilograms, measurement) {
      form.measurement.value = measurement;
      units = measurement;
      form.unit.textContent = weightUnit(measurement);
      if (kilograms === undefined) form.mass.value = '';
      else showKilograms(form.mass, kilograms, measurement);
    },
    unitsChanged() {
      const next = form.measurement.value;
      const kilograms = fieldKilograms(form.mass, units);
      if (kilograms !== null && metric(next) !== metric(units)) {
        showKilograms(form.mass, kilograms, next);
      }
      units = next;
      form.unit.textContent = weightUnit(next);
    },
  };
}
