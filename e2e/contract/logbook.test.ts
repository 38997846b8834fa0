// The logbook, services and tutorials: the app's request functions against the real server.
import { beforeAll, describe, expect, it } from 'vitest';
import { setCredential } from '../../app/api/credential.ts';
import { createLog, deleteLog, loadLogs } from '../../app/api/logs.ts';
import type { ListResult, Log, Service, Tutorial } from '../../app/api/records.ts';
import { loadService, loadServices } from '../../app/api/services.ts';
import { loadTutorial, searchTutorials } from '../../app/api/tutorials.ts';
import { actAs, answer, joined, type Rider, useApiServer } from './api.ts';

/**
 * The only timestamp form accepted here is UTC to the whole second with a closing Z:
 * 2024-05-01T08:30:00Z matches, while a fraction of a second or an offset such as +02:00 fails.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

describe('the logbook against the real server', () => {
  useApiServer();

  describe('services and tutorials (29 to 32)', () => {
    beforeAll(() => {
      // Services and tutorials are read with no credential set, so these tests also require both
      // to be readable without logging in.
      setCredential(null);
    });

    it('lists the services by their order, highest first, and reads one with its video', async () => {
      const { body, code } = await answer((handler) => loadServices(handler));
      expect(code).toBe(200);
      const { items } = body as ListResult<Service>;
      expect(items.length).toBeGreaterThan(1);
      const orders = items.map((service) => service.order);
      // `sort` works in place, so a copy is sorted; sorting `orders` itself would compare the
      // array with itself and pass in any order. Orders 5, 3, 3, 1 pass, and 1, 3, 5 fails.
      expect(orders).toEqual([...orders].sort((a, b) => b - a));
      const [first] = items;
      const one = await answer((handler) => loadService(first?.id ?? 0, handler));
      expect(one.body).toMatchObject({
        name: first?.name,
        tutorial: { vimeoId: expect.stringMatching(/^\d+$/) },
      });
    });

    it('lists every tutorial for an empty search, by order, and finds them by any part', async () => {
      const all = (await answer((handler) => searchTutorials('', handler)))
        .body as ListResult<Tutorial>;
      const orders = all.items.map((tutorial) => tutorial.order);
      // Tutorials run lowest order first, the opposite of the services above.
      expect(orders).toEqual([...orders].sort((a, b) => a - b));
      const [first] = all.items;
      // The first word of a real name, in capitals, makes the search below prove that it ignores
      // case as well as that it matches a part.
      const word = first?.name.split(' ')[0]?.toUpperCase() ?? '';
      const found = (await answer((handler) => searchTutorials(word, handler)))
        .body as ListResult<Tutorial>;
      expect(found.items.map((tutorial) => tutorial.id)).toContain(first?.id);
      // A search that ignored its text would still contain the first tutorial; only a smaller
      // count shows that it filters.
      expect(found.count).toBeLessThan(all.count);
      const one = await answer((handler) => loadTutorial(first?.id ?? 0, handler));
      expect(one.body).toMatchObject({ name: first?.name, vimeoId: first?.vimeoId });
    });
  });

  // The owner's tests build on each other and cannot be reordered: the first makes two logs, the
  // second needs both still there, and the last deletes one and expects the other to remain.
  describe('logs (26 to 28)', () => {
    let owner: Rider;
    let other: Rider;
    // Reads the logbook of whichever rider `actAs` chose last, so each test picks its rider before
    // calling this.
    const logs = async () => (await answer((handler) => loadLogs(handler))).body as ListResult<Log>;

    beforeAll(async () => {
      owner = await joined('logger');
      other = await joined('nosy');
    });

    it('logs services and lists them newest first, each with its service', async () => {
      actAs(owner);
      const made = [];
      for (const service of [1, 3]) {
        const { body, code } = await answer((handler) => createLog(service, handler));
        expect(code).toBe(200);
        // The answer to a new log is its bare id, which is what the list is compared with below.
        made.push(body);
      }
      const { items, count } = await logs();
      expect(count).toBe(2);
      // Both logs can fall into the same second and carry equal timestamps, yet the later one must
      // come first: made as [a, b], they are listed as [b, a].
      expect(items.map((log) => log.id)).toEqual([...made].reverse());
      expect(items[0]).toMatchObject({
        timestamp: expect.stringMatching(TIMESTAMP),
        service: { id: 3, name: expect.any(String) },
      });
    });

    it('shows another rider none of them and does not let them delete one', async () => {
      actAs(owner);
      const [log] = (await logs()).items;
      actAs(other);
      expect(await logs()).toMatchObject({ items: [], count: 0 });
      const refused = await answer((handler) => deleteLog(log?.id ?? 0, handler));
      // A log of another rider is answered like one that does not exist.
      expect(refused.code).toBe(404);
      actAs(owner);
      // The unchanged count shows that the refused request deleted nothing.
      expect((await logs()).count).toBe(2);
    });

    it('refuses the logbook without a credential', async () => {
      setCredential(null);
      expect((await answer((handler) => loadLogs(handler))).code).toBe(401);
    });

    it("deletes the owner's log", async () => {
      actAs(owner);
      const [newest, oldest] = (await logs()).items;
      expect((await answer((handler) => deleteLog(newest?.id ?? 0, handler))).code).toBe(200);
      expect((await logs()).items.map((log) => log.id)).toEqual([oldest?.id]);
    });
  });
});
