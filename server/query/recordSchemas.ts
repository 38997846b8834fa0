// The records of each collection as the API description shows them: the whitelist's wire fields
// with their types, the relations that `inc:` embeds, and who receives which field (access.ts).
import type { OpenAPIV3_1 } from 'openapi-types';
import { type AccessRule, access } from './access.ts';
import { type CollectionName, type CollectionSpec, collections } from './collections.ts';
import { valueSchema } from './valueSchemas.ts';

type Schema = OpenAPIV3_1.SchemaObject | OpenAPIV3_1.ReferenceObject;

/** The component name of a collection's record: "tracks" gives "TracksRecord". */
export function recordName(collection: CollectionName): string {
  return `${collection[0]?.toUpperCase()}${collection.slice(1)}Record`;
}

/** A reference to a collection's record schema. */
export function recordRef(collection: CollectionName): OpenAPIV3_1.ReferenceObject {
  return { $ref: `#/components/schemas/${recordName(collection)}` };
}

/** Who receives a field, when not everyone who sees the record does. */
function receivers(rule: AccessRule, name: string): string[] {
  const notes: string[] = [];
  if (rule.private?.includes(name)) notes.push('Only its owner receives it.');
  if (rule.whenPublic?.includes(name)) notes.push('Others receive it while public is 1.');
  if (rule.blocks?.hidesFields?.includes(name))
    notes.push('No rider of a block with the owner does.');
  const zone = rule.zone;
  if (zone && zone.hides !== 'record' && zone.hides.includes(name)) {
    notes.push("Others never receive it while it lies in the owner's privacy zone.");
  }
  if (rule.othersSee?.[name] !== undefined) {
    notes.push("Others receive the figure of what lies outside the owner's privacy zone.");
  }
  return notes;
}

function described(schema: Schema, notes: string[]): Schema {
  return notes.length ? { ...schema, description: notes.join(' ') } : schema;
}

function fieldSchema(spec: CollectionSpec, name: string): Schema {
  const field = spec.fields[name];
  if (!field) throw new Error(`No field ${name}`);
  const value = valueSchema(field.type);
  // Only the id is always there; a stored value may be unknown.
  const own: OpenAPIV3_1.SchemaObject =
    name === 'id' ? value : { anyOf: [value, { type: 'null' }] };
  const relation = spec.relations?.[name];
  if (relation?.kind !== 'one') return own;
  return {
    anyOf: [own, recordRef(relation.collection)],
    description: `The id, or with inc:${name}=true the ${relation.collection} record.`,
  };
}

/** The record schema of `collection`; fields its reader may not receive are left out. */
export function recordSchema(collection: CollectionName): OpenAPIV3_1.SchemaObject {
  const spec = collections[collection];
  const rule = access[collection];
  const properties: Record<string, Schema> = {};
  for (const name of Object.keys(spec.fields)) {
    properties[name] = described(fieldSchema(spec, name), receivers(rule, name));
  }
  for (const [name, relation] of Object.entries(spec.relations ?? {})) {
    if (relation.kind !== 'many') continue;
    properties[name] = {
      type: 'array',
      items: recordRef(relation.collection),
      description: `With inc:${name}=true: its ${relation.collection}.`,
    };
  }
  const zoned = rule.zone?.hides === 'record';
  return {
    type: 'object',
    required: ['id'],
    properties,
    ...(zoned ? { description: "Others never receive one inside its owner's privacy zone." } : {}),
  };
}
