// A rider's friends (social/friendships.ts): befriending tells the befriended rider.
import type { FastifyPluginAsync } from 'fastify';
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
    const friend = await otherRider(app.store.db, user, values.friend, {
      message: 'You cannot befriend yourself',
      code: 'cannot-befriend-self',
    });
    return befriend(app.store, user, friend, timestampNow(request));
  });
};
