// The API described as OpenAPI 3.1, built from the definitions the server checks requests with:
// the field rules of each route's form, the query keys of each collection's whitelist, the record
// fields and access rules, and the one error shape. Each route module declares what its routes
// are beside its plugin (routes/index.ts); this module only puts the document together.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OpenAPIV3_1 } from 'openapi-types';
import { MAX_HEADER_BYTES } from '../http/clientErrors.ts';
import type { FieldRule } from '../http/fields.ts';
import { FORM_LIMITS } from '../http/form.ts';
import { PICTURE_MAX_BYTES } from '../pictures/images.ts';
import { type CollectionName, collections } from '../query/collections.ts';
import { MAX_DEPTH, MAX_PAIRS, MAX_TEXT } from '../query/parse.ts';
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from '../query/plan.ts';
import type { QueryKey } from '../query/queryKeys.ts';
import { recordName, recordRef, recordSchema } from '../query/recordSchemas.ts';
import { MAX_INCLUDED } from '../query/run.ts';
import type { ValueSchema } from '../query/valueSchemas.ts';
import { LARGEST_ID } from '../wireNumbers.ts';

/**
 * Either a schema written in place or a $ref to a shared component.
 */
type Schema = OpenAPIV3_1.SchemaObject | OpenAPIV3_1.ReferenceObject;

/** none: the route reads no credential; optional: it answers more with one; needed: only with one. */
export type Credential = 'none' | 'optional' | 'needed';

/** What a route answers with when it succeeds. */
export type Answer =
  | { kind: 'id'; description: string }
  /** One id for one record, the list of ids for a JSON list; null for one that was not stored. */
  | { kind: 'ids'; description: string }
  | { kind: 'record'; collection: CollectionName; adds?: Record<string, Schema> }
  | { kind: 'list'; collection: CollectionName }
  | { kind: 'ok'; description: string }
  | {
      kind: 'content';
      description: string;
      /**
       * Each type listed gets the same schema, a plain string where none is given.
       */
      types: readonly string[];
      schema?: Schema;
      headers?: Record<string, OpenAPIV3_1.HeaderObject>;
    };

/**
 * requestBody turns this into one body offered in four media types. The picture reaches only the
 * multipart form and the list only JSON, so setting either leaves the other types unchanged.
 */
export interface FormBody {
  /** The rules the route reads the fields with. */
  fields: Readonly<Record<string, FieldRule<unknown>>>;
  /** The form may carry a picture as the file part `picture`. */
  picture?: boolean;
  /** A JSON list of at most this many such forms is taken as well. */
  listOf?: number;
  /** Set where fields the rules do not name are passed over rather than refused: when. */
  othersPassedOver?: string;
}

/** Refusals a route may answer with besides those every API request may meet. */
export type Refusal = 400 | 403 | 404 | 409 | 429 | 503;

export interface PathParameter {
  description: string;
  schema: ValueSchema;
}

/**
 * What a route module declares for one method of one path. Only refusals particular to the route
 * need listing, because responses() adds those that follow from having a body, query keys or a
 * credential. Path parameters named other than id must be described in parameters, or building the
 * document throws.
 */
export interface Operation {
  method: 'GET' | 'POST' | 'DELETE';
  /** The path as the route declares it, "/api/tracks/:id". */
  path: string;
  summary: string;
  description?: string;
  credential: Credential;
  /** Path parameters other than a record's plain id. */
  parameters?: Readonly<Record<string, PathParameter>>;
  query?: readonly QueryKey[];
  body?: FormBody;
  answer: Answer;
  refusals: readonly Refusal[];
}

/**
 * Used for a path parameter named id when the operation does not describe one itself.
 */
const RECORD_ID: PathParameter = {
  description: "The record's id.",
  schema: { type: 'integer', minimum: 1, maximum: LARGEST_ID },
};

/**
 * Resolves only while schemas() defines a component named Error, so a rename has to touch both.
 */
const ERROR_REF: OpenAPIV3_1.ReferenceObject = { $ref: '#/components/schemas/Error' };

/** Every refusal, by status: its component name and what it means. */
const REFUSALS = {
  400: [
    'BadRequest',
    'The query, a part of the path or a field is refused; the sentence says which.',
  ],
  401: ['Unauthorized', 'A credential is needed, or the one sent does not verify.'],
  403: [
    'Forbidden',
    "The record is not the caller's to change, the collection is not read or written this way, or the credential's account is suspended (account-suspended).",
  ],
  404: ['NotFound', 'No such record, or one the caller may not see.'],
  409: ['Taken', 'The user name or e-mail address belongs to another rider: the body lists which.'],
  413: ['TooLarge', 'The body, one of its fields or the picture is too large.'],
  415: ['UnsupportedType', 'The body is of a type the server does not read.'],
  429: [
    'TooManyRequests',
    'Too many failed logins from this address, or too many requests of this kind; Retry-After, when sent, says how many seconds to wait.',
  ],
  500: ['ServerFault', 'The server could not answer; the sentence says nothing of the cause.'],
  503: [
    'Busy',
    'Too much work waits (password checks, pictures), the database does not answer, or the server is stopping; try again in a moment.',
  ],
} as const;

/**
 * Wider than Refusal: 401, 413, 415 and 500 are not for a route to declare, but are added by
 * responses().
 */
type Status = keyof typeof REFUSALS;

/**
 * Builds the shared component for one status. Operations do not repeat it but point to it through
 * refusalRef.
 */
function refusalResponse(status: Status): OpenAPIV3_1.ResponseObject {
  const [, description] = REFUSALS[status];
  // This status alone does not use the common error shape: its body is the list of taken fields.
  if (status === 409) {
    return {
      description,
      content: { 'application/json': { schema: { $ref: '#/components/schemas/Taken' } } },
    };
  }
  // Only 429 documents Retry-After; for the other statuses the spread adds nothing, so no headers
  // entry appears.
  return {
    description,
    content: { 'application/json': { schema: ERROR_REF } },
    ...(status === 429
      ? {
          headers: {
            'Retry-After': { description: 'Seconds to wait.', schema: { type: 'integer' } },
          },
        }
      : {}),
  };
}

/**
 * The name comes from the same REFUSALS entry that apiDescription files the response under, so the
 * two cannot drift apart. For 404 it gives #/components/responses/NotFound.
 */
function refusalRef(status: Status): OpenAPIV3_1.ReferenceObject {
  return { $ref: `#/components/responses/${REFUSALS[status][0]}` };
}

/** "/api/tracks/:id/gpx" as OpenAPI writes it: "/api/tracks/{id}/gpx". */
export function openApiPath(path: string): string {
  return path.replace(/:(\w+)/g, '{$1}');
}

/**
 * Derives an id from method and path. GET /api/tracks/:id/gpx drops "api", turns :id into by-id,
 * splits that at the dash and yields getTracksByIdGpx. The "by" keeps a parameter apart from a
 * fixed part of the same name. Dots split as well, so GET /api/openapi.json becomes
 * getOpenapiJson.
 */
function operationId(operation: Operation): string {
  const words = operation.path
    .split('/')
    .filter((part) => part !== '' && part !== 'api')
    .map((part) => (part.startsWith(':') ? `by-${part.slice(1)}` : part))
    .flatMap((part) => part.split(/[^A-Za-z0-9]+/))
    .filter((word) => word !== '');
  // Empty words were filtered out above, so each word has a first letter to raise.
  const capitalised = words.map((word) => `${word[0]?.toUpperCase()}${word.slice(1)}`);
  return `${operation.method.toLowerCase()}${capitalised.join('')}`;
}

// The library's 3.1 types take a parameter's schema from 3.0, which has no null type.
type Parameter = Omit<OpenAPIV3_1.ParameterObject, 'schema'> & { schema: ValueSchema };

/**
 * Finds the parameters in the path itself, so none can be left out unnoticed. The operation's own
 * description wins, even for id; RECORD_ID is the fallback for that name alone.
 */
function pathParameters(operation: Operation): Parameter[] {
  return [...operation.path.matchAll(/:(\w+)/g)].map(([, name = '']) => {
    const parameter = operation.parameters?.[name] ?? (name === 'id' ? RECORD_ID : undefined);
    // Stops the building of the whole document, so an undescribed parameter shows up at once
    // rather than as a gap in the description.
    if (!parameter)
      throw new Error(`The path parameter ${name} of ${operation.path} is not described`);
    // OpenAPI demands required: true of path parameters, since a path without the part would be
    // another path.
    return { name, in: 'path', required: true, ...parameter };
  });
}

/**
 * Sets no required entry, which in OpenAPI makes the key optional.
 */
function queryParameter(key: QueryKey): Parameter {
  return {
    name: key.name,
    in: 'query',
    description: key.description,
    schema: key.schema,
  };
}

/**
 * Properties and required names both come from the route's own field rules, in their order. A
 * field without a schema gets an empty one, which accepts any value. The object is closed unless
 * othersPassedOver says when unknown fields are tolerated; the description then carries that
 * condition, because the schema cannot.
 */
function formSchema(body: FormBody): OpenAPIV3_1.SchemaObject {
  const names = Object.keys(body.fields);
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, body.fields[name]?.schema ?? {}])),
    required: names.filter((name) => body.fields[name]?.required),
    ...(body.othersPassedOver
      ? {
          description: `Fields not named here are passed over ${body.othersPassedOver}; otherwise refused.`,
        }
      : { additionalProperties: false }),
  };
}

/**
 * Added to a multipart form only. The limit is divided by 2 to the power of 20 for display, so
 * 10485760 bytes would read as 10 MB.
 */
const PICTURE: OpenAPIV3_1.SchemaObject = {
  type: 'string',
  format: 'binary',
  description: `A picture of at most ${PICTURE_MAX_BYTES / 2 ** 20} MB; the server keeps its pixels only, re-encoded.`,
};

function requestBody(body: FormBody): OpenAPIV3_1.RequestBodyObject {
  const form = formSchema(body);
  // A copy is extended, because form itself goes on to serve the URL-encoded and JSON bodies,
  // which carry no file part.
  const multipart = body.picture
    ? { ...form, properties: { ...form.properties, picture: PICTURE } }
    : form;
  // With listOf set to 3000, JSON takes one form or an array of 1 to 3000 of them. An empty array
  // does not match.
  const json: Schema = body.listOf
    ? { anyOf: [form, { type: 'array', items: form, minItems: 1, maxItems: body.listOf }] }
    : form;
  // The body as a whole is required as soon as one field is. Where every field is optional, a
  // request without a body still fits the description.
  return {
    required: Object.values(body.fields).some((rule) => rule.required),
    description: `Each field a text (a JSON body, which must be an object, may give numbers, and null where a field takes none); a multipart form holds at most ${FORM_LIMITS.fields} fields of ${FORM_LIMITS.fieldSize / 1024} KiB.`,
    content: {
      'multipart/form-data': { schema: multipart },
      'application/x-www-form-urlencoded': { schema: form },
      'application/json': { schema: json },
      'text/plain': {
        schema: {
          type: 'string',
          description: 'The fields as a JSON text, or as name=value pairs joined by "&".',
        },
      },
    },
  };
}

/**
 * Builds the 200 response. There is no default case: under strict null checks a new kind of answer
 * without its own case fails to compile, as the function could then end without returning.
 */
function answerResponse(answer: Answer): OpenAPIV3_1.ResponseObject {
  const json = (description: string, schema: Schema): OpenAPIV3_1.ResponseObject => ({
    description,
    content: { 'application/json': { schema } },
  });
  const id: OpenAPIV3_1.SchemaObject = { type: 'integer', minimum: 1 };
  switch (answer.kind) {
    case 'id':
      return json(answer.description, id);
    case 'ids': {
      // Null is allowed inside the list as well, so an answer such as [12, null, 13] fits and each
      // place still tells which item was not stored.
      const idOrNone: Schema = { anyOf: [id, { type: 'null' }] };
      return json(answer.description, {
        anyOf: [idOrNone, { type: 'array', items: idOrNone }],
      });
    }
    case 'record': {
      const record = recordRef(answer.collection);
      // A reference cannot be extended in place, so allOf joins the shared record with the added
      // properties. Those are not marked required.
      const schema: Schema = answer.adds
        ? { allOf: [record, { type: 'object', properties: answer.adds }] }
        : record;
      return json(`The ${answer.collection} record.`, schema);
    }
    case 'list':
      return json(`A page of ${answer.collection}.`, {
        $ref: `#/components/schemas/${listName(answer.collection)}`,
      });
    case 'ok':
      return json(answer.description, {
        type: 'object',
        required: ['ok'],
        properties: { ok: { const: true } },
      });
    case 'content':
      return {
        description: answer.description,
        ...(answer.headers ? { headers: answer.headers } : {}),
        content: Object.fromEntries(
          answer.types.map((type) => [type, { schema: answer.schema ?? { type: 'string' } }]),
        ),
      };
  }
}

/**
 * Gathers statuses in a set, so one both declared and implied appears once. An operation with a
 * body, an optional credential and refusals [409] ends up with 400, 401, 403, 409, 413, 415, 429,
 * 500 and 503 beside its 200.
 */
function responses(operation: Operation): OpenAPIV3_1.ResponsesObject {
  const statuses = new Set<Status>(operation.refusals);
  if (operation.body) for (const status of [400, 413, 415] as const) statuses.add(status);
  // An empty key list counts as no query and adds no 400 of its own.
  if (operation.query?.length) statuses.add(400);
  // Holds for an optional credential too: one that is sent can still fail to verify or belong to a
  // suspended account.
  if (operation.credential !== 'none')
    for (const status of [401, 403, 429, 503] as const) statuses.add(status);
  statuses.add(500);
  const sorted = [...statuses].sort((a, b) => a - b);
  return {
    '200': answerResponse(operation.answer),
    ...Object.fromEntries(sorted.map((status) => [String(status), refusalRef(status)])),
  };
}

/**
 * The entries of a requirement list are alternatives, and the empty object means "nothing needed",
 * so optional reads as none or the credential. The name credential must match the key under
 * securitySchemes; the inner list holds scopes, which basic authentication does not have.
 */
const SECURITY: Record<Credential, OpenAPIV3_1.SecurityRequirementObject[]> = {
  none: [],
  optional: [{}, { credential: [] }],
  needed: [{ credential: [] }],
};

/**
 * Optional parts are spread in only when present, so an operation without a description,
 * parameters or body has no such key at all. The tag is the third piece of the split path:
 * "/api/tracks/:id" splits into "", "api", "tracks" and ":id", which groups the operation under
 * tracks.
 */
function operationObject(operation: Operation) {
  const parameters = [...pathParameters(operation), ...(operation.query ?? []).map(queryParameter)];
  return {
    operationId: operationId(operation),
    tags: [operation.path.split('/')[2] ?? 'api'],
    summary: operation.summary,
    ...(operation.description ? { description: operation.description } : {}),
    security: SECURITY[operation.credential],
    ...(parameters.length ? { parameters } : {}),
    ...(operation.body ? { requestBody: requestBody(operation.body) } : {}),
    responses: responses(operation),
  };
}

/**
 * Swaps a trailing "Record" for "List", so TrackRecord would give TrackList; a name without that
 * ending just gains "List". Both the component and the references to it take their name from here.
 */
function listName(collection: CollectionName): string {
  return `${recordName(collection).replace(/Record$/, '')}List`;
}

/**
 * The items point to the record component instead of repeating it, so a change to a record's
 * schema reaches its list as well.
 */
function listSchema(collection: CollectionName): OpenAPIV3_1.SchemaObject {
  return {
    type: 'object',
    required: ['items', 'count', 'pageCount'],
    properties: {
      items: { type: 'array', items: recordRef(collection) },
      count: { type: 'integer', minimum: 0, description: 'How many records match, on all pages.' },
      pageCount: {
        type: 'integer',
        minimum: 0,
        description: `How many pages of lmt records (${DEFAULT_PAGE_SIZE} without lmt) they fill.`,
      },
    },
  };
}

/**
 * Builds the two fixed error shapes, then a record and a list component for each collection. All
 * share one object, where a later entry replaces an earlier one of the same name, so the generated
 * names must differ from each other and from Error and Taken.
 */
function schemas(): Record<string, OpenAPIV3_1.SchemaObject> {
  const names = Object.keys(collections) as CollectionName[];
  return {
    Error: {
      type: 'object',
      required: ['error'],
      properties: {
        error: { type: 'string', description: 'A short sentence naming what was wrong.' },
        code: {
          type: 'string',
          description:
            'A stable name of the refusal ("field-empty", "wrong-credential"), for a client to word it in its own language. Absent where a refusal has none.',
        },
        params: {
          type: 'object',
          additionalProperties: { type: ['string', 'number'] },
          description: 'The values the sentence names (a field, a limit), by name.',
        },
      },
    },
    Taken: {
      type: 'array',
      items: { type: 'string' },
      description: 'The names of the fields whose value another rider already has.',
    },
    ...Object.fromEntries(names.map((name) => [recordName(name), recordSchema(name)])),
    ...Object.fromEntries(names.map((name) => [listName(name), listSchema(name)])),
  };
}

/**
 * The limits are filled in from the constants the other modules export, so the numbers follow a
 * change there. The grammar and the rules around them are plain prose and have to be kept in step
 * by hand. The header limit is divided by 1024, so 16384 bytes would read as 16 KB.
 */
const OVERVIEW = `Every address lies under /api. A request may carry a rider's credential as HTTP Basic; one that does not verify is refused with 401, whatever the route.

Lists read a query grammar: is:FIELD=value and gt:FIELD=value filter, ord:FIELD=ascending|descending sorts, inc:RELATION=true embeds a related record (or, where one record is read by its id, a list of at most ${MAX_INCLUDED} records), and inc:RELATION:KEY applies is:, gt:, ord: (inside a list) and inc: within it, ${MAX_DEPTH} levels deep at most; rgx searches, lmt and pge page (a page holds at most ${MAX_PAGE_SIZE} records, and a list without lmt answers its first page of ${DEFAULT_PAGE_SIZE}; count tells how many match, pageCount how many pages there are). A query holds at most ${MAX_PAIRS} keys, each value at most ${MAX_TEXT} characters; a key a collection does not have is refused with 400. "_me" stands for the caller's id where an id names a rider, and nowhere else. Each route lists the keys it takes. A request's address and headers take at most ${MAX_HEADER_BYTES / 1024} KB (431 beyond).

Refusals answer {"error": "…", "code": "…", "params": {…}} with their status: the English sentence, and a stable code with the values it names for clients that word refusals themselves; except the 409 of a taken name, which lists the taken fields. An address that exists, asked with a method it does not take, answers 405 with Allow.`;

function packageVersion(): string {
  // A path, not a URL: under a browser-like test environment the module's URL is not a file's.
  const text = readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8');
  // Only an absent or null version falls back to 0.0.0.
  return String((JSON.parse(text) as { version?: unknown }).version ?? '0.0.0');
}

/** The OpenAPI document of `operations`; each path and method may be described once. */
export function apiDescription(operations: readonly Operation[]): OpenAPIV3_1.Document {
  // Keyed first by path and then by lower-case method, as OpenAPI nests them.
  const paths: Record<string, Record<string, ReturnType<typeof operationObject>>> = {};
  for (const operation of operations) {
    const path = openApiPath(operation.path);
    // GET and DELETE of /api/tracks/:id share one path item, so an item begun by an earlier
    // operation is taken up again.
    const item = paths[path] ?? {};
    const method = operation.method.toLowerCase();
    // Without this check the later of two descriptions would silently replace the earlier one.
    if (item[method]) throw new Error(`${operation.method} ${operation.path} is described twice`);
    item[method] = operationObject(operation);
    paths[path] = item;
  }
  // Object keys come back as texts, so "404" is turned into 404 again. Every refusal becomes a
  // component, whether or not an operation refers to it.
  const statuses = Object.keys(REFUSALS).map(Number) as Status[];
  return {
    openapi: '3.1.0',
    info: { title: 'Board Rider API', version: packageVersion(), description: OVERVIEW },
    paths: paths as OpenAPIV3_1.PathsObject,
    components: {
      schemas: schemas(),
      responses: Object.fromEntries(
        statuses.map((status) => [REFUSALS[status][0], refusalResponse(status)]),
      ),
      securitySchemes: {
        credential: {
          type: 'http',
          scheme: 'basic',
          description: "The rider's user name and password.",
        },
      },
    },
  };
}
