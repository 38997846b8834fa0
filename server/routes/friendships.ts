// A rider's friends (social/friendships.ts): befriending tells the befriended rider.
import type { FastifyPluginAsync } from 'fastify';
import type { Operation } from '../apiDocs/apiDescription.ts';
import { collectionOperations } from '../apiDocs/collectionOperations.ts';
import { limited, WRITE_ID } from '../apiDocs/operationParts.ts';
import { collectionRoutes, newRecordOwner } from '../http/collectionRoutes.ts';
import { requireCaller, timestampNow } from '../http/context.ts';
import { required, riderId } from '../http/fields.ts';
import { readBody } from '../http/form.ts';
import { limitedBy } from '../http/requestLimits.ts';
import { befriend } from '../social/friendships.ts';
import { otherRider } from '../social/otherRider.ts';

export const friendshipFields = { user: riderId, friend: required(riderId) };

export const friendshipsRoutes: FastifyPluginAsync = async (app) => {
  collectionRoutes(app, 'friendships', { remove: { config: limitedBy('friendships') } });

  app.post('/friendships', { config: limitedBy('friendships') }, async (request) => {
    requireCaller(request);
    const values = await readBody(request, friendshipFields);
    const user = newRecordOwner(request, 'friendships', values.user);
    const friend = await otherRider(
      app.store,
      user,
      values.friend,
      {
        message: 'You cannot befriend yourself',
        code: 'cannot-befriend-self',
      },
      true,
    );
    return befriend(app.store, user, friend, timestampNow(request));
  });
};

/** What these routes are, for the API description. */
export const friendshipsOperations: readonly Operation[] = [
  ...collectionOperations('friendships', { remove: true }).map((operation) =>
    operation.method === 'DELETE' ? limited(operation, 'friendships') : operation,
  ),
  limited(
    {
      method: 'POST',
      path: '/api/friendships',
      summary: 'Befriend a rider',
      description: 'Tells the befriended rider.',
      credential: 'needed',
      body: { fields: friendshipFields },
      answer: WRITE_ID,
      refusals: [403],
    },
    'friendships',
  ),
];
