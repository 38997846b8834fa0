// A rider's notifications, which the server makes (see notify.ts): only the rider they are for
// reads them or marks them read.
import type { FastifyPluginAsync } from 'fastify';
import { checkWrite } from '../access.ts';
import { notFound } from '../errors.ts';
import { readRow } from '../query/run.ts';
import { listRecords, readRecord } from './collection.ts';
import { pathId, requireCaller } from './context.ts';
import { flag, readFields, requireFields } from './fields.ts';
import { readForm } from './form.ts';

const notificationFields = { read: flag };

export const notificationsRoutes: FastifyPluginAsync = async (app) => {
  const db = app.store.db;

  app.get('/notifications', (request) => listRecords(request, 'notifications'));

  app.get<{ Params: { id: string } }>('/notifications/:id', (request) =>
    readRecord(request, 'notifications', pathId(request, request.params.id)),
  );

  app.post<{ Params: { id: string } }>('/notifications/:id', async (request) => {
    const caller = requireCaller(request);
    const notificationId = pathId(request, request.params.id);
    const row = await readRow(db, 'notifications', notificationId, caller.id);
    if (!row) throw notFound();
    checkWrite('notifications', 'change', caller.id, row);
    const { fields } = await readForm(request);
    requireFields(fields, ['read']);
    const values = readFields(fields, notificationFields, caller.id);
    await db
      .updateTable('notifications')
      .set({ read: values.read ?? 1 })
      .where('id', '=', notificationId)
      .execute();
    return notificationId;
  });
};
