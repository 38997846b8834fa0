// Password recovery (auth/recovery.ts): the account it asks for, from the query.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Operation } from '../apiDocs/apiDescription.ts';
import {
  LOOKUP_COLUMNS,
  type Lookup,
  type LookupKey,
  passwordRecovery,
  RECOVERY_VALID_MS,
} from '../auth/recovery.ts';
import { badRequest } from '../errors.ts';
import { queryText } from '../http/context.ts';
import { readBody } from '../http/form.ts';
import { clientAddress } from '../http/requestLimits.ts';
import { LIMITS, windowText } from '../limits.ts';
import { parseQuery } from '../query/parse.ts';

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
  // A second filter is refused whatever its field, so the lookup never has to choose between two
  // keys.
  const [filter, ...more] = query.filters;
  if (more.length) {
    throw badRequest('Recovery takes one of is:username and is:email, not both', 'query-invalid');
  }
  // With no filter left the lookup is null, the same result as an empty value, and the handler
  // still runs recover with it.
  if (!filter) return null;
  // Object.hasOwn looks at own keys only, so a field such as "constructor" does not pass by way of
  // the prototype. The cast to LookupKey below relies on this check.
  if (filter.op !== 'is' || !Object.hasOwn(LOOKUP_COLUMNS, filter.field)) {
    throw badRequest(
      `Recovery cannot find an account by ${filter.op}:${filter.field}`,
      'query-invalid',
    );
  }
  const key = filter.field as LookupKey;
  // For example, is:username=Stina gives { key: 'username', value: 'Stina' }, while is:username=
  // gives null.
  return filter.value === '' ? null : { key, value: filter.value };
}

export const lostRoutes: FastifyPluginAsync = async (app) => {
  // Built once when the plugin is registered, so all requests to this route share one recover
  // function.
  const recover = passwordRecovery({ store: app.store, mail: app.mail, clock: app.clock });

  app.post('/_lost', async (request) => {
    // Comes first, so a query that cannot be used ends in an error before the body is read or any
    // recovery starts.
    const lookup = readLookup(request);
    // The result is dropped, but the wait matters: if reading the body throws, recover is not
    // reached.
    await readBody(request, {});
    await recover(lookup, clientAddress(request), request.headers['accept-language']);
    return { ok: true };
  });
};

/** What these routes are, for the API description. */
export const lostOperations: readonly Operation[] = [
  {
    method: 'POST',
    path: '/api/_lost',
    summary: 'Recover a password',
    description: `Mails a new password to the account's address; it holds for ${windowText(RECOVERY_VALID_MS)} beside the old one. Takes no body fields. At most ${LIMITS.recovery.perAddress.max} in ${windowText(LIMITS.recovery.perAddress.windowMs)} per client address and ${LIMITS.recovery.perAccount.max} in ${windowText(LIMITS.recovery.perAccount.windowMs)} per account.`,
    credential: 'optional',
    query: Object.keys(LOOKUP_COLUMNS).map((field) => ({
      name: `is:${field}`,
      description: `The account's ${field}; one of the two keys.`,
      schema: { type: 'string' },
    })),
    answer: { kind: 'ok', description: 'The mail was sent.' },
    refusals: [404, 429],
  },
];
