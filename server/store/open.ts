import { Migrator } from 'kysely';
import { catalogue } from '../catalogue/index.ts';
import type { StoreSettings } from '../config.ts';
import type { OpenStore } from './database.ts';
import { migrations } from './migrations/index.ts';
import { openPostgres } from './postgres/openPostgres.ts';
import { openSqlite } from './sqlite/openSqlite.ts';
import { formatTimestamp } from './timestamp.ts';

/**
 * Opens the store and brings its schema and catalogue up to date; `timeZone` is the zone its
 * stamps from before they carried an offset were written in.
 */
export async function openStore(settings: StoreSettings, timeZone: string): Promise<OpenStore> {
  const store =
    settings.kind === 'postgres' ? openPostgres(settings.url) : openSqlite(settings.file);
  try {
    await migrate(store, formatTimestamp(Date.now()), timeZone);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

async function migrate(store: OpenStore, now: string, timeZone: string): Promise<void> {
  const migrator = new Migrator({
    db: store.db,
    provider: migrations(store.dialect, catalogue, now, timeZone),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw failed
      ? new Error(`Migration ${failed} failed: ${String(error)}`, { cause: error })
      : error;
  }
}
