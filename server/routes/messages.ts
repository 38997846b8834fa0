// One-to-one chat. `subject` names the other rider of a conversation, whose messages in both
// directions the caller then reads; only its two riders can. A message is always from the
// caller, never between riders of whom one blocks the other, and tells its recipient (a
// `chatter` notification). Timestamps rise strictly within a conversation, so that a refresh
// asking for newer ones than the newest it has never misses one.
import type { FastifyPluginAsync } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { blockedBetween } from '../blocking.ts';
import { badRequest, forbidden } from '../errors.ts';
import { holdRiders, notify } from '../notify.ts';
import { parseQuery } from '../query/parse.ts';
import { parseIdValue } from '../query/plan.ts';
import { limitedBy } from '../requestLimits.ts';
import { nextStamp } from '../stamps.ts';
import type { Database } from '../store/database.ts';
import { listRecords, readRecord } from './collection.ts';
import { callerId, pathId, queryText, requireCaller, timestampNow } from './context.ts';
import { type FieldRule, id, readFields, requireFields } from './fields.ts';
import { readForm } from './form.ts';
import { otherRider } from './otherRider.ts';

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
  parse(value) {
    if (value.trim() === '') throw badRequest('The message is empty');
    if (typedLength(value) > MAX_MESSAGE) {
      throw badRequest(`The message is longer than ${MAX_MESSAGE} characters`);
    }
    if (CONTROL.test(value)) throw badRequest('The message holds control characters');
    return value;
  },
};

// The sender is the caller whatever the body says; the app sends "_me".
const anySender: FieldRule<null> = { parse: () => null };

const messageFields = { to: id, from: anySender, content };

/** The newest timestamp of the conversation between two riders, or null before its first. */
async function newestInConversation(
  db: Kysely<Database>,
  a: number,
  b: number,
): Promise<string | null> {
  const newest = async (from: number, to: number) =>
    (
      await db
        .selectFrom('messages')
        .select((eb) => eb.fn.max('timestamp').as('timestamp'))
        .where('sender_id', '=', from)
        .where('recipient_id', '=', to)
        .executeTakeFirst()
    )?.timestamp ?? null;
  const [one, other] = await Promise.all([newest(a, b), newest(b, a)]);
  return one === null || (other !== null && other > one) ? other : one;
}

export const messagesRoutes: FastifyPluginAsync = async (app) => {
  const { db, dialect } = app.store;

  app.get('/messages', (request) => {
    const subject = parseQuery(queryText(request)).extras.get('subject');
    const caller = callerId(request);
    if (subject === undefined || caller === null) return listRecords(request, 'messages');
    const other = parseIdValue(subject, 'subject', caller);
    return listRecords(request, 'messages', [
      sql`((sender_id = ${caller} and recipient_id = ${other}) or (sender_id = ${other} and recipient_id = ${caller}))`,
    ]);
  });

  app.get<{ Params: { id: string } }>('/messages/:id', (request) =>
    readRecord(request, 'messages', pathId(request, request.params.id)),
  );

  app.post('/messages', { config: limitedBy('messages') }, async (request) => {
    const caller = requireCaller(request);
    const { fields } = await readForm(request);
    requireFields(fields, ['to', 'content']);
    const values = readFields(fields, messageFields, caller.id);
    const to = await otherRider(db, caller.id, values.to ?? 0, 'You cannot message yourself');
    if (await blockedBetween(db, caller.id, to)) {
      throw forbidden('Messages between you and this rider are blocked');
    }
    const now = timestampNow(request);
    return db.transaction().execute(async (trx) => {
      await holdRiders(trx, dialect, [caller.id, to]);
      const message = await trx
        .insertInto('messages')
        .values({
          sender_id: caller.id,
          recipient_id: to,
          content: values.content ?? '',
          timestamp: nextStamp(now, await newestInConversation(trx, caller.id, to)),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await notify(trx, to, { chatter: caller.id }, now);
      return message.id;
    });
  });
};
