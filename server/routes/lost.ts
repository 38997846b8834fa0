// Password recovery (auth/recovery.ts): a new random password, mailed to the account's address.
// The password goes into the mail and nowhere else: not into the answer, not into a log, and into
// the store only as a hash.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { storeRecoveryPassword } from '../auth/authenticate.ts';
import {
  accountBy,
  LOOKUP_COLUMNS,
  type LookupKey,
  newRecoveryPassword,
} from '../auth/recovery.ts';
import { queryText } from '../http/context.ts';
import { badRequest, notFound, tooManyRequests } from '../http/errors.ts';
import { readBody } from '../http/form.ts';
import { clientAddress } from '../http/requestLimits.ts';
import { mailLanguage } from '../mail/language.ts';
import { sendRecoveryMail } from '../mail/recoveryMail.ts';
import { parseQuery } from '../query/parse.ts';

type Lookup = { key: LookupKey; value: string };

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
  if (others) throw badRequest('Recovery takes only is:username or is:email', 'query-invalid');
  const [filter, ...more] = query.filters;
  if (more.length) {
    throw badRequest('Recovery takes one of is:username and is:email, not both', 'query-invalid');
  }
  if (!filter) return null;
  if (filter.op !== 'is' || !Object.hasOwn(LOOKUP_COLUMNS, filter.field)) {
    throw badRequest(
      `Recovery cannot find an account by ${filter.op}:${filter.field}`,
      'query-invalid',
    );
  }
  const key = filter.field as LookupKey;
  return filter.value === '' ? null : { key, value: filter.value };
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
    await readBody(request, {});

    // Every request counts for its address, found or not, so that accounts cannot be trawled.
    const address = clientAddress(request);
    if (limits.address.isLimited(address)) {
      throw tooManyRequests(
        'Too many recovery requests; try again later',
        0,
        'too-many-recoveries',
      );
    }
    limits.address.hit(address);
    const rider = lookup ? await accountBy(db, lookup.key, lookup.value) : undefined;
    if (!rider) throw notFound('No such account', 'no-such-account');
    // By id, so that asking by name and by address draw on one allowance.
    const account = String(rider.id);
    if (limits.account.isLimited(account)) {
      throw tooManyRequests(
        'Too many recovery requests for this account; try again later',
        0,
        'too-many-recoveries',
      );
    }
    limits.account.hit(account);

    const password = newRecoveryPassword();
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
