// Password recovery: a new random password, mailed to the account's address. It works beside the
// old one for an hour and replaces it at its first use (auth.ts), so that nobody can lock a rider
// out by asking in their name. The password goes into the mail and nowhere else: not into the
// answer, not into a log, and into the store only as a hash.
import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { storeRecoveryPassword } from '../auth.ts';
import { badRequest, notFound, tooManyRequests } from '../errors.ts';
import { foldKey } from '../keys.ts';
import { sendRecoveryMail } from '../mail.ts';
import { mailLanguage } from '../mailLanguage.ts';
import { parseQuery } from '../query/parse.ts';
import { clientAddress } from '../requestLimits.ts';
import { queryText } from './context.ts';
import { readFields } from './fields.ts';
import { readForm } from './form.ts';

const PASSWORD_LENGTH = 12;
// Letters and digits that cannot be mistaken for one another when typed from a mail: 57 of them,
// so twelve make about 70 bits.
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** The keys an account can be asked for by, and the case-folded column each one matches. */
const LOOKUP_COLUMNS = { username: 'username_key', email: 'email_key' } as const;

type Lookup = { column: (typeof LOOKUP_COLUMNS)[keyof typeof LOOKUP_COLUMNS]; key: string };

function newPassword(): string {
  let password = '';
  for (let i = 0; i < PASSWORD_LENGTH; i += 1) {
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  }
  return password;
}

/**
 * What the query asks for the account by: "is:username=…" or "is:email=…". The recovery form
 * sends "is:" with nothing when both inputs are empty; that, like an empty value, names no one.
 */
function readLookup(request: FastifyRequest): Lookup | null {
  const query = parseQuery(queryText(request));
  const others =
    query.order.length ||
    query.includes.size ||
    query.search !== null ||
    query.limit !== null ||
    query.page !== null ||
    query.extras.size;
  if (others) throw badRequest('Recovery takes only is:username or is:email');
  const [filter, ...more] = query.filters;
  if (more.length) throw badRequest('Recovery takes one of is:username and is:email, not both');
  if (!filter) return null;
  if (filter.op !== 'is' || !Object.hasOwn(LOOKUP_COLUMNS, filter.field)) {
    throw badRequest(`Recovery cannot find an account by ${filter.op}:${filter.field}`);
  }
  const column = LOOKUP_COLUMNS[filter.field as keyof typeof LOOKUP_COLUMNS];
  return filter.value === '' ? null : { column, key: foldKey(filter.value) };
}

function errorCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : null;
  return typeof code === 'string' && /^\w{1,40}$/.test(code) ? code : 'unknown';
}

export const lostRoutes: FastifyPluginAsync = async (app) => {
  const db = app.store.db;
  const limits = app.auth.recoveryLimits;

  app.post('/_lost', async (request) => {
    const lookup = readLookup(request);
    readFields((await readForm(request)).fields, {}, null);

    // Every request counts for its address, found or not, so that accounts cannot be trawled.
    const address = clientAddress(request);
    if (limits.address.isLimited(address)) {
      throw tooManyRequests('Too many recovery requests; try again later');
    }
    limits.address.hit(address);
    const rider = lookup
      ? await db
          .selectFrom('users')
          .select(['id', 'username', 'email'])
          .where(lookup.column, '=', lookup.key)
          .executeTakeFirst()
      : undefined;
    if (!rider) throw notFound('No such account');
    // By id, so that asking by name and by address draw on one allowance.
    const account = String(rider.id);
    if (limits.account.isLimited(account)) {
      throw tooManyRequests('Too many recovery requests for this account; try again later');
    }
    limits.account.hit(account);

    const password = newPassword();
    await storeRecoveryPassword(db, rider.id, password, app.clock());
    const language = mailLanguage(request.headers['accept-language']);
    try {
      await sendRecoveryMail(rider.email, rider.username, password, language, app.mail);
    } catch (error) {
      // The mail's error may carry the mail itself: only its code goes on, into the fault log.
      throw new Error(`The recovery mail could not be sent (${errorCode(error)})`);
    }
    return { ok: true };
  });
};
