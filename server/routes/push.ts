// Push: the key devices subscribe with, and each rider's devices, which the rider turns on and
// off one at a time. A device is named by its push service's address.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Operation } from '../apiDocs/apiDescription.ts';
import { WRITE_ID } from '../apiDocs/operationParts.ts';
import { LANGUAGES } from '../catalogue/languages.ts';
import { ApiError, badRequest } from '../errors.ts';
import { requireCaller, timestampNow } from '../http/context.ts';
import { type FieldRule, oneOf, required, text } from '../http/fields.ts';
import { readBody } from '../http/form.ts';
import type { PushService } from '../social/push/service.ts';
import { subscribe, unsubscribe } from '../social/push/subscriptions.ts';

const MAX_ENDPOINT = 2048;

/** A key in base64url of exactly `bytes` bytes. */
function key(bytes: number, what: string): FieldRule<string> {
  // Ample for both keys: 65 bytes take 87 characters in base64url and 16 bytes take 22, before any
  // padding.
  const rule = text({ max: 200 });
  return {
    schema: { type: 'string', pattern: '^[A-Za-z0-9_-]+$', description: `${what}, base64url.` },
    parse(value, name, caller) {
      const given = rule.parse(value, name, caller);
      // Buffer.from skips characters outside the alphabet instead of throwing, so the pattern has
      // to be checked first. Up to two padding signs are let through.
      const decoded = /^[A-Za-z0-9_-]+={0,2}$/.test(given) ? Buffer.from(given, 'base64url') : null;
      // Text that failed the pattern is null here, its length undefined, and it is refused like a
      // wrong size. A 65-byte key must also start with 4, the mark of an uncompressed point.
      if (decoded?.length !== bytes || (bytes === 65 && decoded[0] !== 4)) {
        throw badRequest(`The field ${name} is not ${what}`, 'field-not-key', { field: name });
      }
      // Padding is dropped, so a key given with or without it ends up as the same text.
      return given.replace(/=+$/, '');
    },
  };
}

/**
 * One rule for both bodies, so any address short enough to subscribe with can also be named to
 * unsubscribe.
 */
const endpoint = required(text({ max: MAX_ENDPOINT }));

/**
 * Read by the route and by the API description below, so a change here alters both. Only language
 * may be left out.
 */
export const subscriptionFields = {
  endpoint,
  p256dh: required(key(65, "the device's P-256 public key")),
  auth: required(key(16, "the device's 16-byte auth secret")),
  language: oneOf(...LANGUAGES),
};

export const unsubscriptionFields = { endpoint };

const pushOff = () => new ApiError(503, 'This server sends no pushes', 'push-off');

/**
 * An app built without push has nothing here and answers 503. One that merely doesn't send still
 * has it and takes subscriptions.
 */
function pushOf(request: FastifyRequest): PushService {
  const push = request.server.push;
  if (!push) throw pushOff();
  return push;
}

/** The endpoint, refused unless it is an https address (or http, where tests allow it). */
function pushAddress(push: PushService, value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // Text that can't be parsed ends in the same 400 as a wrong scheme.
    url = null;
  }
  const schemes = push.plainHttp ? ['https:', 'http:'] : ['https:'];
  // URL keeps the colon in protocol, hence 'https:' in the list. An address with a user name or
  // password in it is refused as well.
  if (!url || !schemes.includes(url.protocol) || url.username || url.password) {
    throw badRequest('The field endpoint must be an https:// address', 'field-not-push-address', {
      field: 'endpoint',
    });
  }
  // The text is returned as given, not as URL would rewrite it (host in lower case, for one). The
  // delete route passes its endpoint on unparsed, so both must use the same spelling.
  return value;
}

export const pushRoutes: FastifyPluginAsync = async (app) => {
  app.get('/push/key', async (request) => ({ key: pushOf(request).publicKey }));

  app.post('/push-subscriptions', async (request) => {
    // The caller is checked first: a request without a credential gets 401 even where push is off,
    // and its body isn't read.
    const caller = requireCaller(request);
    const push = pushOf(request);
    const values = await readBody(request, subscriptionFields);
    return subscribe(
      app.store,
      caller.id,
      {
        endpoint: pushAddress(push, values.endpoint),
        p256dh: values.p256dh,
        auth: values.auth,
        language: values.language ?? 'english',
      },
      timestampNow(request),
    );
  });

  // Doesn't ask for the push service, so a device can be turned off on a server that has push
  // switched off.
  app.delete('/push-subscriptions', async (request) => {
    const caller = requireCaller(request);
    const values = await readBody(request, unsubscriptionFields);
    await unsubscribe(app.store, caller.id, values.endpoint);
    // Answered whether or not a device was removed, also when the endpoint belongs to another
    // rider.
    return { ok: true };
  });
};

/** What these routes are, for the API description. */
export const pushOperations: readonly Operation[] = [
  {
    method: 'GET',
    path: '/api/push/key',
    summary: 'The key that devices subscribe to push with',
    description:
      "The server's VAPID public key (base64url), the subscription's applicationServerKey.",
    credential: 'none',
    answer: {
      kind: 'content',
      description: 'The key.',
      types: ['application/json'],
      schema: { type: 'object', properties: { key: { type: 'string' } }, required: ['key'] },
    },
    refusals: [503],
  },
  {
    method: 'POST',
    path: '/api/push-subscriptions',
    summary: "Turn push on for one of the caller's devices",
    description:
      "A Web Push subscription: its endpoint and keys, and the language its pushes are worded in (English unless given). Subscribing a device again renews it; a device subscribed by another rider becomes the caller's.",
    credential: 'needed',
    body: { fields: subscriptionFields },
    answer: WRITE_ID,
    refusals: [503],
  },
  {
    method: 'DELETE',
    path: '/api/push-subscriptions',
    summary: "Turn push off for one of the caller's devices",
    description: "Names the device by its endpoint; another rider's device stays as it is.",
    credential: 'needed',
    body: { fields: unsubscriptionFields },
    answer: { kind: 'ok', description: 'The device gets no more pushes.' },
    refusals: [],
  },
];
