// How a field value is written as text in a request body.
import { decimalText } from './decimal.ts';
import type { FieldValue } from './types.ts';

/** Text unchanged, numbers in shortest decimal form, none as "null", flags as "true"/"false". */
export function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return decimalText(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  // Only the form fallback gets here with a file, and a text body cannot carry its bytes.
  return value instanceof File ? value.name : '';
}
