// Runs a server suite once per store: SQLite always, PostgreSQL when the run provides a server.
// Each file gets fresh, empty databases, so files never see each other's records.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import type { StoreSettings } from '../config.ts';
import type { OpenStore } from '../store/database.ts';
import type { Dialect } from '../store/dialect.ts';
import { openStore } from '../store/open.ts';
import { createDatabase } from './postgres.ts';

/** Zone of the test stores' timestamps. */
export const TEST_TIME_ZONE = 'UTC';

export function storeDialects(): Dialect[] {
  return inject('postgresAdminUrl') ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** Opens a fresh, migrated store; `dispose` closes it and removes its data. */
export async function freshStore(
  dialect: Dialect,
): Promise<{ store: OpenStore; dispose: () => Promise<void> }> {
  if (dialect === 'postgres') {
    const adminUrl = inject('postgresAdminUrl');
    if (!adminUrl) throw new Error('no PostgreSQL server in this run');
    const database = await createDatabase(adminUrl);
    const store = await openStore({ kind: 'postgres', url: database.url }, TEST_TIME_ZONE);
    return {
      store,
      dispose: async () => {
        await store.close();
        await database.drop();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'rider-sqlite-'));
  const settings: StoreSettings = { kind: 'sqlite', file: join(dir, 'test.sqlite') };
  const store = await openStore(settings, TEST_TIME_ZONE);
  return {
    store,
    dispose: async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Declares `suite` once per store; `store()` is the current one inside its tests. */
export function describeStores(
  name: string,
  suite: (store: () => OpenStore, dialect: Dialect) => void,
): void {
  for (const dialect of storeDialects()) {
    describe(`${name} [${dialect}]`, () => {
      let current: OpenStore | undefined;
      let dispose: (() => Promise<void>) | undefined;
      beforeAll(async () => {
        ({ store: current, dispose } = await freshStore(dialect));
      });
      afterAll(async () => {
        await dispose?.();
      });
      suite(() => {
        if (!current) throw new Error('store not open yet');
        return current;
      }, dialect);
    });
  }
}
