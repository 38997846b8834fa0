// One-to-one chat. `subject` names the other rider of a conversation, whose messages in both
// directions the caller then reads; only its two riders can. A message is always from the
// caller, never between riders of whom one blocks the other, and tells its recipient (a
// `chatter` notification). Timestamps rise strictly within a conversation, so that a refresh
// asking for newer ones than the newest it has never misses one.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Operation } from '../apiDocs/apiDescription.ts';
import { collectionOperations } from '../apiDocs/collectionOperations.ts';
import { limited, WRITE_ID } from '../apiDocs/operationParts.ts';
import { badRequest } from '../errors.ts';
import { collectionRoutes } from '../http/collectionRoutes.ts';
import { callerId, queryText, requireCaller, timestampNow } from '../http/context.ts';
import { type FieldRule, required, riderId } from '../http/fields.ts';
import { readBody } from '../http/form.ts';
import { limitedBy } from '../http/requestLimits.ts';
import { parseQuery } from '../query/parse.ts';
import { parseRiderId } from '../query/plan.ts';
import { conversation, sendMessage } from '../social/messages.ts';
import { otherRider } from '../social/otherRider.ts';

/** The chat's text area takes at most this many characters. */
export const MAX_MESSAGE = 320;

// Line breaks and tabs are text; other control characters (NUL above all) are not.
const CONTROL = /[^\P{Cc}\n\r\t]/u;

/**
 * The length as the rider typed it: a form sends each line break of a text area as CR LF, which
 * was one character in the text area.
 */
const typedLength = (text: string) => text.replace(/\r\n/g, '\n').length;

const content: FieldRule<string> = {
  schema: {
    type: 'string',
    minLength: 1,
    maxLength: MAX_MESSAGE,
    description:
      'Not blank; a line break counts as one character; tabs and line breaks are the only control characters taken.',
  },
  parse(value) {
    if (value.trim() === '') throw badRequest('The message is empty', 'message-empty');
    if (typedLength(value) > MAX_MESSAGE) {
      throw badRequest(`The message is longer than ${MAX_MESSAGE} characters`, 'message-too-long', {
        max: MAX_MESSAGE,
      });
    }
    if (CONTROL.test(value)) {
      throw badRequest('The message holds control characters', 'message-control-characters');
    }
    return value;
  },
};

// The sender is the caller whatever the body says; the app sends "_me".
const anySender: FieldRule<null> = {
  schema: { description: 'Passed over: the sender is always the caller.' },
  parse: () => null,
  takesNull: true,
};

export const messageFields = {
  to: required(riderId),
  from: anySender,
  content: required(content),
};

/** With `subject`, the list holds the caller's conversation with that rider. */
function subjectConditions(request: FastifyRequest) {
  const subject = parseQuery(queryText(request)).extras.get('subject');
  const caller = callerId(request);
  if (subject === undefined || caller === null) return [];
  return [conversation(caller, parseRiderId(subject, 'subject', caller))];
}

export const messagesRoutes: FastifyPluginAsync = async (app) => {
  collectionRoutes(app, 'messages', { listConditions: subjectConditions });

  app.post('/messages', { config: limitedBy('messages') }, async (request) => {
    const caller = requireCaller(request);
    const values = await readBody(request, messageFields);
    const to = await otherRider(
      app.store,
      caller.id,
      values.to,
      {
        message: 'You cannot message yourself',
        code: 'cannot-message-self',
      },
      true,
    );
    return sendMessage(app.store, caller.id, to, values.content, timestampNow(request));
  });
};

/** What these routes are, for the API description. */
export const messagesOperations: readonly Operation[] = [
  ...collectionOperations('messages', {
    extras: {
      subject: {
        description:
          'The other rider of a conversation (an id, or "_me"): the caller\'s messages with them, both ways.',
        schema: riderId.schema,
      },
    },
  }),
  limited(
    {
      method: 'POST',
      path: '/api/messages',
      summary: 'Send a message',
      description: 'From the caller, whatever from says; tells the recipient.',
      credential: 'needed',
      body: { fields: messageFields },
      answer: WRITE_ID,
      refusals: [403],
    },
    'messages',
  ),
];
