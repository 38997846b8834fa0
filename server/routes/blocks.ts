// Blocks: a rider blocks another, and only they can lift it. Blocking twice answers with the
// block already made, since the app does not load the block state and may block again.
import type { FastifyPluginAsync } from 'fastify';
import { isUniqueViolation } from '../store/errors.ts';
import { deleteRecord, listRecords, newRecordOwner, readRecord } from './collection.ts';
import { pathId, requireCaller, timestampNow } from './context.ts';
import { id, readFields, requireFields } from './fields.ts';
import { readForm } from './form.ts';
import { otherRider } from './otherRider.ts';

const blockFields = { user: id, blocked: id };

export const blocksRoutes: FastifyPluginAsync = async (app) => {
  const db = app.store.db;

  app.get('/blocks', (request) => listRecords(request, 'blocks'));

  app.get<{ Params: { id: string } }>('/blocks/:id', (request) =>
    readRecord(request, 'blocks', pathId(request, request.params.id)),
  );

  app.post('/blocks', async (request) => {
    const caller = requireCaller(request);
    const { fields } = await readForm(request);
    requireFields(fields, ['blocked']);
    const values = readFields(fields, blockFields, caller.id);
    const user = newRecordOwner(request, 'blocks', values.user);
    const blocked = await otherRider(db, user, values.blocked ?? 0, 'You cannot block yourself');
    const existing = () =>
      db
        .selectFrom('blocks')
        .select('id')
        .where('user_id', '=', user)
        .where('blocked_id', '=', blocked)
        .executeTakeFirst();
    const before = await existing();
    if (before) return before.id;
    try {
      const row = await db
        .insertInto('blocks')
        .values({ user_id: user, blocked_id: blocked, created: timestampNow(request) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    } catch (error) {
      const made = isUniqueViolation(error) ? await existing() : undefined;
      if (made) return made.id;
      throw error;
    }
  });

  app.delete<{ Params: { id: string } }>('/blocks/:id', (request) =>
    deleteRecord(request, 'blocks', pathId(request, request.params.id)),
  );
};
