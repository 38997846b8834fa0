// Field rules for form bodies, declared once per route: each rule checks one text field and
// converts it, the declaration gives the type of what the route receives, and each rule's schema
// says what it takes in the API description.

import { badRequest } from '../errors.ts';
import { parseIdValue, parseRiderId } from '../query/plan.ts';
import { ID_OR_ME, type ValueSchema, valueSchema } from '../query/valueSchemas.ts';
import { DECIMAL } from '../wireNumbers.ts';

export interface FieldRule<T> {
  parse(text: string, name: string, caller: number | null): T;
  /** A request without the field is refused before any field is read. */
  readonly required?: boolean;
  /** JSON's null means none here; other fields refuse it rather than read it as the text "null". */
  readonly takesNull?: boolean;
  /** What the field takes, as the API description shows it. */
  readonly schema: ValueSchema;
}

/** A rule whose field every request must carry. */
export interface RequiredRule<T> extends FieldRule<T> {
  readonly required: true;
}

type ValueOf<Rule> = Rule extends FieldRule<infer T> ? T : never;
type RequiredKeys<Rules> = {
  [K in keyof Rules]: Rules[K] extends RequiredRule<unknown> ? K : never;
}[keyof Rules];

/** What a route receives: the required fields always, the others when they were sent. */
export type Parsed<Rules> = { [K in RequiredKeys<Rules>]: ValueOf<Rules[K]> } & {
  [K in Exclude<keyof Rules, RequiredKeys<Rules>>]?: ValueOf<Rules[K]>;
};

/** The same rule, for a field that must be sent. */
export function required<T>(rule: FieldRule<T>): RequiredRule<T> {
  return { ...rule, required: true };
}

/** A body's fields as text, with the names of the JSON members that were null or of other kinds. */
export interface BodyFields {
  fields: ReadonlyMap<string, string>;
  /** Members sent as JSON's null; `fields` holds them as the text "null". */
  nulls: ReadonlySet<string>;
  /** Members that are neither a text, a number nor null. */
  others: readonly string[];
}

/**
 * The fields of `body` that `rules` names, converted, once every required one is there. A
 * field the rules do not name is refused, so that a typo never passes for success, unless
 * `unknownIgnored` says the sender is one that sends more than is kept; a field that is left
 * out is absent from the result. A named field of the wrong JSON kind is always refused.
 */
export function readFields<Rules extends Record<string, FieldRule<unknown>>>(
  { fields, nulls, others }: BodyFields,
  rules: Rules,
  caller: number | null,
  { unknownIgnored = false } = {},
): Parsed<Rules> {
  for (const name of others) {
    if (unknownIgnored && !Object.hasOwn(rules, name)) continue;
    throw badRequest(`The field ${name} must be a text, a number or null`, 'field-not-scalar', {
      field: name,
    });
  }
  const missing = Object.keys(rules).filter((name) => rules[name]?.required && !fields.has(name));
  if (missing.length) {
    throw badRequest(`Missing field ${missing.join(', ')}`, 'field-missing', {
      field: missing.join(', '),
    });
  }
  const result: Record<string, unknown> = {};
  for (const [name, text] of fields) {
    const rule = Object.hasOwn(rules, name) ? rules[name] : undefined;
    if (rule && nulls.has(name) && !rule.takesNull) {
      throw badRequest(`The field ${name} takes no null`, 'field-null', { field: name });
    }
    if (rule) result[name] = rule.parse(text, name, caller);
    else if (!unknownIgnored)
      throw badRequest(`Unknown field ${name}`, 'field-unknown', { field: name });
  }
  return result as Parsed<Rules>;
}

const CONTROL = /\p{Cc}/u;

export function text(options: {
  max: number;
  blankAllowed?: boolean;
  controlAllowed?: boolean;
}): FieldRule<string> {
  const refused = [
    ...(options.blankAllowed ? [] : ['blank']),
    ...(options.controlAllowed ? [] : ['control characters']),
  ];
  return {
    schema: {
      type: 'string',
      maxLength: options.max,
      ...(options.blankAllowed ? {} : { minLength: 1 }),
      ...(refused.length ? { description: `Refused: ${refused.join(', ')}.` } : {}),
    },
    parse(value, name) {
      if (!options.blankAllowed && value.trim() === '')
        throw badRequest(`The field ${name} is empty`, 'field-empty', { field: name });
      if (value.length > options.max)
        throw badRequest(
          `The field ${name} is longer than ${options.max} characters`,
          'field-too-long',
          { field: name, max: options.max },
        );
      if (!options.controlAllowed && CONTROL.test(value)) {
        throw badRequest(`The field ${name} holds control characters`, 'field-control-characters', {
          field: name,
        });
      }
      return value;
    },
  };
}

/** A text, or none when the form sends "null", as it does for an absent value. */
export function nullable<T>(rule: FieldRule<T>): FieldRule<T | null> {
  return {
    schema: {
      anyOf: [rule.schema, { type: 'null' }],
      description: 'null (in a form, the text "null") for none.',
    },
    parse: (value, name, caller) => (value === 'null' ? null : rule.parse(value, name, caller)),
    takesNull: true,
  };
}

export function oneOf<const T extends string>(...options: T[]): FieldRule<T> {
  return {
    schema: { type: 'string', enum: options },
    parse(value, name) {
      if (!(options as string[]).includes(value)) {
        throw badRequest(
          `The field ${name} must be one of ${options.join(', ')}`,
          'field-not-option',
          {
            field: name,
            options: options.join(', '),
          },
        );
      }
      return value as T;
    },
  };
}

/** A number in decimal form, strictly: "abc", "", " 1", "1e999" and "0x10" are refused. */
export function number(options: {
  min: number;
  max: number;
  minIncluded?: boolean;
}): FieldRule<number> {
  const lowest =
    options.minIncluded === false ? { exclusiveMinimum: options.min } : { minimum: options.min };
  return {
    schema: { type: 'number', ...lowest, maximum: options.max },
    parse(value, name) {
      const result = DECIMAL.test(value) ? Number(value) : Number.NaN;
      const aboveMin = options.minIncluded === false ? result > options.min : result >= options.min;
      if (!(Number.isFinite(result) && aboveMin && result <= options.max)) {
        throw badRequest(
          `The field ${name} must be a number from ${options.min} to ${options.max}, not "${value}"`,
          'field-out-of-range',
          { field: name, min: options.min, max: options.max },
        );
      }
      return result;
    },
  };
}

export const flag: FieldRule<0 | 1> = {
  schema: { type: 'integer', enum: [0, 1] },
  parse(value, name) {
    if (value !== '0' && value !== '1') {
      throw badRequest(`The field ${name} must be 0 or 1`, 'field-not-flag', { field: name });
    }
    return value === '1' ? 1 : 0;
  },
};

/** A record id. */
export const id: FieldRule<number> = {
  schema: valueSchema('id'),
  parse: (value, name) => parseIdValue(value, `The field ${name}`),
};

/** A rider's id, or "_me" for the caller. */
export const riderId: FieldRule<number> = {
  schema: ID_OR_ME,
  parse: (value, name, caller) => parseRiderId(value, `The field ${name}`, caller),
};

/** An id, or none for the empty text, which a form with an empty choice list sends. */
export const optionalId: FieldRule<number | null> = {
  schema: {
    anyOf: [id.schema, { type: 'string', const: '' }],
    description: 'A record id, or the empty text for none.',
  },
  parse: (value, name, caller) => (value === '' ? null : id.parse(value, name, caller)),
};
