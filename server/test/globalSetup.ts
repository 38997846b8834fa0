// Starts PostgreSQL once per test run for the server suites, which then run on it as well as on
// SQLite. DATABASE_URL (a postgres:// address) names a server to use instead of a local cluster.
import type { TestProject } from 'vitest/node';
import { findPostgresBin, startCluster } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of a PostgreSQL database on which test databases may be created, or null. */
    postgresAdminUrl: string | null;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.DATABASE_URL;
  if (given && /^postgres(ql)?:\/\//i.test(given)) {
    project.provide('postgresAdminUrl', given);
    console.info('Server tests run on SQLite and on the PostgreSQL server of DATABASE_URL.');
    return async () => undefined;
  }
  const bin = findPostgresBin();
  if (!bin) {
    console.warn(
      'PostgreSQL server binaries not found (apt-get install -y postgresql) and DATABASE_URL unset: ' +
        'server tests run on SQLite only.',
    );
    project.provide('postgresAdminUrl', null);
    return async () => undefined;
  }
  const cluster = await startCluster(bin);
  project.provide('postgresAdminUrl', cluster.url);
  console.info('Server tests run on SQLite and on a throwaway PostgreSQL cluster.');
  return () => cluster.stop();
}
