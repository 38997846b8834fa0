// A rider's notifications, which the server makes (see social/notify.ts): only the rider they are
// for reads them or marks them read.
import type { FastifyPluginAsync } from 'fastify';
import type { Operation } from '../apiDocs/apiDescription.ts';
import { collectionOperations } from '../apiDocs/collectionOperations.ts';
import { WRITE_ID } from '../apiDocs/operationParts.ts';
import { collectionRoutes, writableRow } from '../http/collectionRoutes.ts';
import { pathId, requireCaller } from '../http/context.ts';
import { flag, required } from '../http/fields.ts';
import { readBody } from '../http/form.ts';
import { markNotification } from '../social/notify.ts';

/**
 * The route reads its body by this rule and the API description lists the same object, so a change
 * here alters both what is accepted and what is documented.
 */
export const notificationFields = { read: required(flag) };

export const notificationsRoutes: FastifyPluginAsync = async (app) => {
  collectionRoutes(app, 'notifications');

  app.post<{ Params: { id: string } }>('/notifications/:id', async (request) => {
    requireCaller(request);
    const notificationId = pathId(request, request.params.id);
    // Awaited for its refusal alone, since its result goes unused. It comes before the body is
    // read, so a rider who may not change this notification gets that answer even when the body is
    // malformed.
    await writableRow(request, 'notifications', notificationId, 'change');
    const values = await readBody(request, notificationFields);
    // A false value is passed on like a true one, which is how a notification becomes unread
    // again.
    await markNotification(app.store, notificationId, values.read);
    return notificationId;
  });
};

/** What these routes are, for the API description. */
export const notificationsOperations: readonly Operation[] = [
  ...collectionOperations('notifications'),
  {
    method: 'POST',
    path: '/api/notifications/:id',
    summary: "Mark one's own notification read or unread",
    credential: 'needed',
    body: { fields: notificationFields },
    answer: WRITE_ID,
    refusals: [403, 404],
  },
];
