/*
 * Holds the OpenAPI document against the definitions the server itself reads requests with. The
 * document is built once, when the module loads, and the tests share it without changing it. For
 * query keys the expectation is derived: the whitelist gives the names, and a sample of each
 * documented key then goes through the real parser and planner. Forms, credentials and refusals
 * are checked against values written out here. Looking up an operation that is not described
 * throws with its method and path, so such a test fails by name.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import type { OpenAPIV3_1 } from 'openapi-types';
import { describe, expect, it } from 'vitest';
import { type CollectionName, collections, isColumnField } from '../query/collections.ts';
import { parseQuery } from '../query/parse.ts';
import { comparesGreater, planList, planRecord } from '../query/plan.ts';
import { API_OPERATIONS } from '../routes/index.ts';
import { ownRecordFields } from '../routes/users.ts';
import { TIMESTAMP } from '../store/timestamp.ts';
import { describeApi } from './routes.ts';

const document = describeApi(API_OPERATIONS);
const names = Object.keys(collections) as CollectionName[];

type Parameter = OpenAPIV3_1.ParameterObject;

function operation(path: string, method: 'get' | 'post' | 'delete'): OpenAPIV3_1.OperationObject {
  const found = document.paths?.[path]?.[method];
  if (!found) throw new Error(`${method} ${path} is not described`);
  return found as OpenAPIV3_1.OperationObject;
}

const queryOf = (path: string, method: 'get' | 'post' = 'get') =>
  ((operation(path, method).parameters ?? []) as Parameter[]).filter((p) => p.in === 'query');

/** The grammar keys a list of `collection` takes, read straight off its whitelist. */
function whitelistKeys(collection: CollectionName): string[] {
  const spec = collections[collection];
  const keys: string[] = [];
  for (const [name, field] of Object.entries(spec.fields)) {
    if (!isColumnField(field)) continue;
    if (field.filter) keys.push(`is:${name}`);
    // A field may give is: without gt:, since gt: also needs a type that comparesGreater accepts.
    if (field.filter && comparesGreater(field.type)) keys.push(`gt:${name}`);
    if (field.sort) keys.push(`ord:${name}`);
  }
  for (const [name, relation] of Object.entries(spec.relations ?? {})) {
    // A list embeds single related records only; relations of another kind are left to reading one
    // record by its id.
    if (relation.kind === 'one') keys.push(`inc:${name}`);
  }
  if (spec.search) keys.push('rgx');
  // toEqual compares arrays position by position, so both sides are sorted and the order of the
  // whitelist does not matter.
  return [...keys, 'lmt', 'pge', ...(spec.extras ?? [])].sort();
}

/** A value that a query parameter's schema describes. */
function sample(schema: OpenAPIV3_1.SchemaObject): string {
  // Where a schema is a choice, its first alternative stands for the whole. An enum is tried
  // before the types, because an arbitrary text or number need not be among its values.
  const first = (schema.anyOf?.[0] ?? schema) as OpenAPIV3_1.SchemaObject;
  if (first.enum) return String(first.enum[0]);
  // Recognised by the pattern's source text, so this holds only for schemas built from the same
  // TIMESTAMP expression.
  if (first.pattern === TIMESTAMP.source) return '2024-06-01T12:00:00Z';
  if (first.type === 'integer') return String(first.minimum ?? 1);
  if (first.type === 'number') return '1.5';
  return 'a';
}

/**
 * Both halves are encoded: names such as gt:timestamp and sampled times contain colons.
 */
const query = (key: Parameter) =>
  `${encodeURIComponent(key.name)}=${encodeURIComponent(sample(key.schema as OpenAPIV3_1.SchemaObject))}`;

describe('the API description', () => {
  it('is a valid OpenAPI 3.1 document whose references all resolve', async () => {
    // What the server sends: a JSON text, read back.
    const result = await new Validator().validate(JSON.parse(JSON.stringify(document)));
    // Compared before the bare flag, so that a failure prints the errors themselves.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(document.openapi).toMatch(/^3\.1\./);
  });

  it.each(names)('lists exactly the whitelist keys of a list of %s at its top level', (name) => {
    // Nested keys have a second colon after the relation's name and are dropped: inc:user stays,
    // inc:user:inc:deck goes.
    const documented = queryOf(`/api/${name}`)
      .map((key) => key.name)
      .filter((key) => !/^inc:[^:]+:/.test(key));
    expect(documented.sort()).toEqual(whitelistKeys(name));
  });

  it.each(names)('documents only list keys of %s that the server takes', (name) => {
    const keys = queryOf(`/api/${name}`).filter(
      (key) => !(collections[name].extras ?? []).includes(key.name),
    );
    // Without this an empty key list would pass, as the loop would check nothing.
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) {
      expect(() => planList(name, parseQuery(query(key)), 1), key.name).not.toThrow();
    }
  });

  it.each(names)('documents only record keys of %s that the server takes', (name) => {
    // No minimum is asked here, unlike for lists: a collection may declare no relations, and so
    // have no key for a single record.
    for (const key of queryOf(`/api/${name}/{id}`)) {
      expect(() => planRecord(name, parseQuery(query(key)), 1), key.name).not.toThrow();
      expect(key.name).toMatch(/^inc:/);
    }
  });

  it('nests the keys inside an included list, and inc: alone inside one record', () => {
    const keys = queryOf('/api/tracks/{id}').map((key) => key.name);
    expect(keys).toEqual(
      expect.arrayContaining([
        'inc:positions:ord:timestamp',
        'inc:positions:gt:timestamp',
        'inc:user:inc:deck',
      ]),
    );
    // Comparing with an empty list, rather than testing a condition, makes a failure name the keys
    // that should not be there.
    expect(
      keys.filter((key) => key.startsWith('inc:user:') && !key.startsWith('inc:user:inc:')),
    ).toEqual([]);
  });

  it("describes a form's fields with the route's rules: names, required ones, limits", () => {
    const join = operation('/api/users', 'post').requestBody as OpenAPIV3_1.RequestBodyObject;
    const form = join.content['multipart/form-data']?.schema as OpenAPIV3_1.SchemaObject;
    // The order counts too: required follows the order in which the route's rules name the fields.
    expect(form.required).toEqual(['username', 'email', 'passcode', 'measurement', 'mass']);
    expect(form.properties).toHaveProperty('picture');
    expect(form.properties?.username).toMatchObject({ maxLength: 50, pattern: '^[^:]*$' });
    expect(form.properties?.mass).toMatchObject({ exclusiveMinimum: 0, maximum: 500 });

    const change = operation('/api/users/{id}', 'post')
      .requestBody as OpenAPIV3_1.RequestBodyObject;
    const fields = change.content['application/json']?.schema as OpenAPIV3_1.SchemaObject;
    expect(Object.keys(fields.properties ?? {}).sort()).toEqual(
      Object.keys(ownRecordFields).sort(),
    );
    expect(fields.additionalProperties).toBe(false);
  });

  it('takes a list of fixes from the background service, whose other fields pass', () => {
    const upload = operation('/api/positions', 'post').requestBody as OpenAPIV3_1.RequestBodyObject;
    const json = upload.content['application/json']?.schema as OpenAPIV3_1.SchemaObject;
    // Taken by position: requestBody puts the single form first and the list of forms second.
    const [single, list] = json.anyOf ?? [];
    expect(list).toMatchObject({ type: 'array', maxItems: 3000 });
    expect(single).toHaveProperty('properties.background');
    // formSchema closes a form with additionalProperties false unless other fields are passed
    // over, so its absence is what shows the exception.
    expect(single).not.toHaveProperty('additionalProperties');
  });

  it.each([
    ['/api/users/{id}', 'get', 'needed'],
    ['/api/users', 'get', 'optional'],
    ['/api/decks', 'get', 'optional'],
    ['/api/notifications', 'get', 'needed'],
    ['/api/tracks', 'post', 'needed'],
    ['/api/openapi.json', 'get', 'none'],
  ] as const)('asks for the credential on %s %s as %s', (path, method, credential) => {
    const security = operation(path, method).security;
    // An open route must carry an empty list; an operation with no security entry at all would
    // fail here.
    const expected = { none: [], optional: [{}, { credential: [] }], needed: [{ credential: [] }] };
    expect(security).toEqual(expected[credential]);
  });

  it.each([
    ['/api/users', 'post', ['400', '401', '403', '409', '413', '415', '429']],
    ['/api/messages', 'post', ['403', '429']],
    ['/api/reports', 'get', ['403']],
    ['/api/tracks/{id}', 'delete', ['403', '404']],
  ] as const)('names the refusals of %s %s', (path, method, statuses) => {
    // Further statuses may appear, so each row names only those it cares about; 200 and 500 are
    // asked of every row.
    expect(Object.keys(operation(path, method).responses ?? {})).toEqual(
      expect.arrayContaining(['200', '500', ...statuses]),
    );
  });
});
