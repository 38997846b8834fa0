// Blocks: a rider blocks another, and only they can lift it. Blocking twice answers with the
// block already made, since the app does not load the block state and may block again.
import type { FastifyPluginAsync } from 'fastify';
import { collectionRoutes, newRecordOwner } from '../http/collectionRoutes.ts';
import { requireCaller, timestampNow } from '../http/context.ts';
import { required, riderId } from '../http/fields.ts';
import { readBody } from '../http/form.ts';
import { blockRider } from '../social/blocking.ts';
import { otherRider } from '../social/otherRider.ts';

export const blockFields = { user: riderId, blocked: required(riderId) };

export const blocksRoutes: FastifyPluginAsync = async (app) => {
  const db = app.store.db;

  collectionRoutes(app, 'blocks', { remove: {} });

  app.post('/blocks', async (request) => {
    requireCaller(request);
    const values = await readBody(request, blockFields);
    const user = newRecordOwner(request, 'blocks', values.user);
    const blocked = await otherRider(db, user, values.blocked, {
      message: 'You cannot block yourself',
      code: 'cannot-block-self',
    });
    return blockRider(db, user, blocked, timestampNow(request));
  });
};
