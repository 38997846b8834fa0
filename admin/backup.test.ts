/*
 * Runs backUp against a real SQLite store in a temporary folder shared by the cases: one copy
 * taken while riders are being inserted, then three refusals. The store is opened and filled
 * before the first case and closed before its folder is removed. The finished copy is opened
 * through a connection of its own, so the checks read what reached the disk.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoreSettings } from '../server/config.ts';
import type { OpenStore } from '../server/store/database.ts';
import { openStore } from '../server/store/open.ts';
import { insertRider } from '../server/test/seeding.ts';
import { TEST_TIME_ZONE } from '../server/test/stores.ts';
import { backUp } from './backup.ts';

describe('admin: backing up the SQLite store', () => {
  let folder: string;
  let settings: StoreSettings;
  let store: OpenStore;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'rider-backup-'));
    settings = { kind: 'sqlite', file: join(folder, 'board-rider.sqlite') };
    store = await openStore(settings, TEST_TIME_ZONE);
    for (let i = 0; i < 50; i += 1) await insertRider(store);
  });

  afterAll(async () => {
    await store.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('copies the store while it is written, into a file only its owner reads', async () => {
    const target = join(folder, 'copy.sqlite');
    // Riders keep joining while the copy is taken; the copy holds a consistent store.
    const [done] = await Promise.all([
      backUp(settings, target),
      (async () => {
        for (let i = 0; i < 20; i += 1) await insertRider(store);
      })(),
    ]);
    expect(done).toContain(`to ${target}`);
    // The mask drops the file type bits from the mode: a regular file's 0o100600 becomes 0o600.
    expect(statSync(target).mode & 0o777).toBe(0o600);
    const copy = new SQLite(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const riders = copy.prepare('select count(*) as n from users').get() as { n: number };
      // The copy may hold from 50 to 70 riders, depending on how many concurrent inserts it
      // caught; only the 50 from beforeAll are certain.
      expect(riders.n).toBeGreaterThanOrEqual(50);
    } finally {
      copy.close();
    }
  });

  // Each case arranges its arguments in a function because the table is built before beforeAll
  // runs, when folder and settings are still unset.
  it.each<[string, () => [StoreSettings, string], string]>([
    [
      'a file that exists',
      () => {
        const target = join(folder, 'taken.sqlite');
        writeFileSync(target, 'keep me');
        return [settings, target];
      },
      'exists already',
    ],
    [
      'a PostgreSQL store',
      () => [{ kind: 'postgres', url: 'postgres://localhost/rides' }, join(folder, 'pg.sqlite')],
      'back it up with pg_dump',
    ],
    [
      'a store that is not there',
      () => [
        { kind: 'sqlite', file: join(folder, 'none.sqlite') },
        join(folder, 'none-copy.sqlite'),
      ],
      'There is no store',
    ],
  ])('refuses %s', async (_name, arrange, message) => {
    const [from, target] = arrange();
    await expect(backUp(from, target)).rejects.toThrow(message);
  });
});
