// Blocks: a rider blocks another, and only they can lift it. Blocking twice answers with the
// block already made, since the app does not load the block state and may block again.
import type { FastifyPluginAsync } from 'fastify';
import type { Operation } from '../apiDocs/apiDescription.ts';
import { collectionOperations } from '../apiDocs/collectionOperations.ts';
import { WRITE_ID } from '../apiDocs/operationParts.ts';
import { collectionRoutes, newRecordOwner } from '../http/collectionRoutes.ts';
import { requireCaller, timestampNow } from '../http/context.ts';
import { required, riderId } from '../http/fields.ts';
import { readBody } from '../http/form.ts';
import { blockRider } from '../social/blocking.ts';
import { otherRider } from '../social/otherRider.ts';

export const blockFields = { user: riderId, blocked: required(riderId) };

export const blocksRoutes: FastifyPluginAsync = async (app) => {
  collectionRoutes(app, 'blocks', { remove: {} });

  app.post('/blocks', async (request) => {
    requireCaller(request);
    const values = await readBody(request, blockFields);
    const user = newRecordOwner(request, 'blocks', values.user);
    const blocked = await otherRider(app.store, user, values.blocked, {
      message: 'You cannot block yourself',
      code: 'cannot-block-self',
    });
    return blockRider(app.store, user, blocked, timestampNow(request));
  });
};

/** What these routes are, for the API description. */
export const blocksOperations: readonly Operation[] = [
  ...collectionOperations('blocks', { remove: true }),
  {
    method: 'POST',
    path: '/api/blocks',
    summary: 'Block a rider',
    description: 'Blocking twice answers with the block already made.',
    credential: 'needed',
    body: { fields: blockFields },
    answer: WRITE_ID,
    refusals: [403],
  },
];
