import type { FastifyPluginAsync } from 'fastify';
import type { Operation } from '../apiDocs/apiDescription.ts';
import { ApiError } from '../errors.ts';
import { sql } from '../store/sql.ts';

/** How long the store has to answer before the check counts it as down. */
const STORE_ANSWER_MS = 2000;

const storeDown = () => new ApiError(503, 'The database does not answer', 'database-down');

/** Whether the store answers a trivial statement in time; throws 503 when it does not. */
async function checkStore(read: () => Promise<unknown>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(storeDown()), STORE_ANSWER_MS);
  });
  try {
    await Promise.race([read(), late]);
  } catch {
    throw storeDown();
  } finally {
    clearTimeout(timer);
  }
}

/** For load balancers: 200 while this instance and its database answer, 503 when not. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => {
    await checkStore(() => app.store.read(sql`select 1 as up`));
    return { ok: true };
  });
};

/** What these routes are, for the API description. */
export const healthOperations: readonly Operation[] = [
  {
    method: 'GET',
    path: '/api/health',
    summary: 'Health of the instance and its database',
    description: `Answers 200 when the database answers a trivial statement within ${STORE_ANSWER_MS / 1000} s, 503 when it does not or while the server is stopping.`,
    credential: 'optional',
    answer: { kind: 'ok', description: 'The server and its database answer.' },
    refusals: [503],
  },
];
