// What the values of each field type look like on the wire, as the API description shows them:
// in records, and where a request names a record by id.
import type { OpenAPIV3_1 } from 'openapi-types';
import { STORED_TIMESTAMP } from '../store/timestamp.ts';
import { LARGEST_ID } from '../wireNumbers.ts';
import type { FieldType } from './collections.ts';

export type ValueSchema = OpenAPIV3_1.SchemaObject;

/** A record id as a request gives it: digits, or "_me" for the caller (see `parseIdValue`). */
export const ID_OR_ME: ValueSchema = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: LARGEST_ID },
    { type: 'string', const: '_me' },
  ],
  description: 'A record id, or "_me" for the caller (which needs a credential).',
};

/** A value of `type` as a record holds it. */
export function valueSchema(type: FieldType | 'boolean'): ValueSchema {
  switch (type) {
    case 'id':
      return { type: 'integer', minimum: 1, maximum: LARGEST_ID };
    case 'integer':
      return { type: 'integer' };
    case 'number':
      return { type: 'number' };
    case 'flag':
      return { type: 'integer', enum: [0, 1] };
    case 'boolean':
      return { type: 'boolean' };
    case 'text':
      return { type: 'string' };
    case 'timestamp':
      return {
        type: 'string',
        pattern: STORED_TIMESTAMP.source,
        description: 'A UTC instant, YYYY-MM-DDTHH:mm:ssZ.',
      };
    case 'picture':
      return {
        type: 'string',
        format: 'uri',
        description: 'Address of the picture; add ?w=…&h=… for a scaled copy.',
      };
  }
}
