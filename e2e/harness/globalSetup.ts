// Gives each run of the browser tests a fresh folder for its screenshots, so that runs side by
// side never write over each other's, and says where it is when the run is over.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SHOTS_DIR_VARIABLE } from './shots.ts';

export default async function setup(): Promise<() => Promise<void>> {
  const dir = await mkdtemp(join(tmpdir(), 'rider-shots-'));
  // Test files run in workers started after this, which inherit the environment.
  process.env[SHOTS_DIR_VARIABLE] = dir;
  return async () => {
    const taken = await readdir(dir).catch(() => []);
    if (taken.length === 0) await rm(dir, { recursive: true, force: true });
    else console.info(`Screenshots of this run: ${dir}`);
  };
}
