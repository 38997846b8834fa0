// The logbook: a rider's own completed services, never anyone else's.
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { settleReminders } from '../due.ts';
import { badRequest } from '../errors.ts';
import { holdRiders } from '../notify.ts';
import { deleteRecord, listRecords, newRecordOwner, readRecord } from './collection.ts';
import { pathId, requireCaller, timestampNow } from './context.ts';
import { id, readFields, requireFields } from './fields.ts';
import { readForm } from './form.ts';

const logFields = { service: id, user: id };

export const logsRoutes: FastifyPluginAsync = async (app) => {
  const { db, dialect } = app.store;

  app.get('/logs', (request) => listRecords(request, 'logs'));

  app.get<{ Params: { id: string } }>('/logs/:id', (request) =>
    readRecord(request, 'logs', pathId(request, request.params.id)),
  );

  app.post('/logs', async (request) => {
    const caller = requireCaller(request);
    const { fields } = await readForm(request);
    requireFields(fields, ['service']);
    const values = readFields(fields, logFields, caller.id);
    const user = newRecordOwner(request, 'logs', values.user);
    const service = await db
      .selectFrom('services')
      .select('id')
      .where('id', '=', values.service ?? 0)
      .executeTakeFirst();
    if (!service) throw badRequest('There is no such service');
    // Held against a ride's upload, which could otherwise remind of the service meanwhile.
    return db.transaction().execute(async (trx) => {
      await holdRiders(trx, dialect, [user]);
      const log = await trx
        .insertInto('logs')
        .values({
          user_id: user,
          service_id: service.id,
          timestamp: timestampNow(request),
          // The next one of this service is due an interval's ride from here.
          odometer: sql<number>`(select distancex from users where id = ${user})`,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await settleReminders(trx, user, service.id);
      return log.id;
    });
  });

  app.delete<{ Params: { id: string } }>('/logs/:id', (request) =>
    deleteRecord(request, 'logs', pathId(request, request.params.id)),
  );
};
