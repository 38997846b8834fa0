// A copy of the SQLite store taken while the server runs, by the driver's online backup: it copies
// the file page by page and starts again over pages a write changes meanwhile, so the copy is a
// consistent store as of one moment. PostgreSQL is backed up with its own tools (pg_dump).
import { closeSync, existsSync, openSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import type { StoreSettings } from '../server/config.ts';
import { AdminError } from './errors.ts';

/** Copies the store to `target`, a file that must not exist yet; returns what it did. */
export async function backUp(settings: StoreSettings, target: string): Promise<string> {
  if (settings.kind !== 'sqlite') {
    throw new AdminError(
      'The store is PostgreSQL (DATABASE_URL): back it up with pg_dump, as the README shows',
    );
  }
  const file = resolve(target);
  if (existsSync(file)) throw new AdminError(`${file} exists already; name a new file`);
  if (!existsSync(settings.file)) throw new AdminError(`There is no store at ${settings.file}`);
  // The copy holds what the store holds: readable by the operator's user only, from the start.
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    throw new AdminError(`Cannot write ${file}: ${(error as Error).message}`);
  }
  const source = new SQLite(settings.file, { fileMustExist: true });
  try {
    const { totalPages } = await source.backup(file);
    return `Backed up ${settings.file} to ${file} (${totalPages} pages)`;
  } catch (error) {
    // Half a copy is no backup.
    rmSync(file, { force: true });
    throw error;
  } finally {
    source.close();
  }
}
