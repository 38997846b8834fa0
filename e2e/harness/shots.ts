// Where a run's screenshots go: the folder the test run made for them, or, for a script run
// outside the tests, a fresh temporary folder of its own.
import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** The environment variable through which the test run hands its folder to the test files. */
export const SHOTS_DIR_VARIABLE = 'RIDER_SHOTS_DIR';

let folder: Promise<string> | undefined;

/** The folder of this run's screenshots, made when first asked for. */
export function shotsDir(): Promise<string> {
  folder ??= (async () => {
    const given = process.env[SHOTS_DIR_VARIABLE];
    if (!given) return mkdtemp(join(tmpdir(), 'rider-shots-'));
    await mkdir(given, { recursive: true });
    return given;
  })();
  return folder;
}

/** Saves a screenshot of the page's window as <name>.png in the run's folder; returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const path = join(await shotsDir(), `${name}.png`);
  await page.screenshot({ path });
  return path;
}
