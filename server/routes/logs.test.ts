import type { InjectOptions } from 'fastify';
import { beforeAll, expect, it } from 'vitest';
import { describeServer, multipart, registerRider, type TestRider } from '../test/app.ts';

describeServer('logbook (26 to 28)', (server) => {
  const inject = (options: InjectOptions) => server().app.inject(options);
  let ann: TestRider;
  let bo: TestRider;

  const logService = (rider: TestRider, fields: Record<string, string | number>) =>
    inject({ method: 'POST', url: '/api/logs', ...multipart(fields, rider.authorization) });
  const logbook = (rider: TestRider) =>
    inject({
      method: 'GET',
      url: '/api/logs?is:user=_me&inc:service=true&ord:timestamp=descending',
      headers: { authorization: rider.authorization },
    });

  beforeAll(async () => {
    ann = await registerRider(server().app);
    bo = await registerRider(server().app);
  });

  it('logs services and lists them newest first with the service name', async () => {
    for (const service of [1, 2, 3]) {
      const response = await logService(ann, { service, user: '_me' });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual(expect.any(Number));
      server().advance(1000);
    }
    const result = (await logbook(ann)).json();
    expect(result.count).toBe(3);
    expect(result.items.map((log: { service: { id: number } }) => log.service.id)).toEqual([
      3, 2, 1,
    ]);
    expect(result.items[0]).toMatchObject({
      id: expect.any(Number),
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
      service: { name: expect.any(String) },
    });
  });

  it('shows no rider the logs of another, by list or by id', async () => {
    const own = (await logbook(ann)).json().items[0];
    expect((await logbook(bo)).json()).toEqual({ items: [], count: 0, pageCount: 0 });
    const byFilter = await inject({
      method: 'GET',
      url: `/api/logs?is:user=${ann.id}`,
      headers: { authorization: bo.authorization },
    });
    expect(byFilter.json().items).toEqual([]);
    const byId = await inject({
      method: 'GET',
      url: `/api/logs/${own.id}`,
      headers: { authorization: bo.authorization },
    });
    expect(byId.statusCode).toBe(404);
  });

  it('lets only the owner delete a log', async () => {
    const id = (await logService(ann, { service: 4, user: '_me' })).json();
    const remove = (rider: TestRider) =>
      inject({ method: 'DELETE', url: `/api/logs/${id}`, ...multipart({}, rider.authorization) });
    expect((await remove(bo)).statusCode).toBe(404);
    expect((await logbook(ann)).json().items.map((log: { id: number }) => log.id)).toContain(id);
    expect((await remove(ann)).statusCode).toBe(200);
    expect((await logbook(ann)).json().items.map((log: { id: number }) => log.id)).not.toContain(
      id,
    );
    expect((await remove(ann)).statusCode).toBe(404);
  });

  it.each<[string, Record<string, string | number>, number]>([
    ['a log for another rider', { service: 1, user: 'OTHER' }, 403],
    ['a service that does not exist', { service: 999, user: '_me' }, 400],
    ['a service in words', { service: 'brakes', user: '_me' }, 400],
    ['SQL as a service', { service: '1; DELETE FROM logs', user: '_me' }, 400],
    ['no service', { user: '_me' }, 400],
    ['an unknown field', { service: 1, user: '_me', timestamp: '2020-01-01T00:00:00Z' }, 400],
  ])('refuses %s', async (_name, fields, status) => {
    const body = { ...fields, ...(fields.user === 'OTHER' ? { user: ann.id } : {}) };
    const before = (await logbook(bo)).json().count;
    const response = await logService(bo, body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('error');
    expect((await logbook(bo)).json().count).toBe(before);
  });

  it('asks for a credential to read or write the logbook', async () => {
    expect((await inject({ method: 'GET', url: '/api/logs?is:user=_me' })).statusCode).toBe(401);
    expect((await inject({ method: 'GET', url: '/api/logs' })).statusCode).toBe(401);
    expect(
      (await inject({ method: 'POST', url: '/api/logs', ...multipart({ service: 1 }) })).statusCode,
    ).toBe(401);
  });
});
