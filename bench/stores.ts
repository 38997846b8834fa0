// The stores a benchmark measures on: a fresh SQLite file, then a fresh PostgreSQL database on the
// server that DATABASE_URL names or, without one, on a throwaway cluster. Without either,
// PostgreSQL is skipped with a line that says so.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StoreSettings } from '../server/config.ts';
import {
  type Cluster,
  createDatabase,
  findPostgresBin,
  startCluster,
} from '../server/test/postgres.ts';

export interface BenchStore {
  name: 'sqlite' | 'postgres';
  settings: StoreSettings;
  /** A temporary folder for the server's data (its mail outbox, the SQLite file). */
  dataDir: string;
}

/** Where databases can be created: DATABASE_URL's server, else a new cluster, else null. */
async function postgresServer(): Promise<Cluster | null> {
  const given = process.env.DATABASE_URL;
  if (given && /^postgres(ql)?:\/\//i.test(given)) {
    return { url: given, stop: async () => undefined };
  }
  const bin = findPostgresBin();
  // A throwaway cluster runs without fsync: its writes are faster than a durable server's.
  return bin ? startCluster(bin) : null;
}

/** Runs `measure` on SQLite, then on PostgreSQL where there is one; removes the data after. */
export async function onEachStore(
  benchmark: string,
  measure: (store: BenchStore) => Promise<void>,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-bench-'));
  try {
    // The name the server gives its file in DATA_DIR, so that a server started there finds it.
    const file = join(dataDir, 'board-rider.sqlite');
    await measure({ name: 'sqlite', settings: { kind: 'sqlite', file }, dataDir });

    const server = await postgresServer();
    if (!server) {
      console.log(
        `${benchmark} [postgres]: skipped, no PostgreSQL server binaries and no DATABASE_URL`,
      );
      return;
    }
    try {
      const database = await createDatabase(server.url);
      try {
        await measure({
          name: 'postgres',
          settings: { kind: 'postgres', url: database.url },
          dataDir,
        });
      } finally {
        await database.drop();
      }
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
