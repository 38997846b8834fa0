// Finds and starts the machine's own Chromium; no browser is ever downloaded.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
} from 'playwright-core';

/** Path of the Chromium binary: `CHROMIUM_PATH` if set, else `chromium` on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) {
      throw new Error(`CHROMIUM_PATH names ${configured}, which does not exist`);
    }
    return configured;
  }
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // Not on PATH; reported below.
  }
  throw new Error(
    'No Chromium found: set CHROMIUM_PATH to its binary, or put `chromium` on PATH ' +
      '(Debian: apt-get install -y chromium)',
  );
}

// Chromium refuses to start its sandbox as root (containers, CI).
const launchArgs = (): string[] => (process.getuid?.() === 0 ? ['--no-sandbox'] : []);

/** Launches headless Chromium with the flags this machine needs. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: launchArgs() });
}

/** Launches headless Chromium on a profile kept in `dir`: not incognito, as installing an app needs. */
export function launchProfile(
  dir: string,
  options: BrowserContextOptions,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    ...options,
    executablePath: findChromium(),
    headless: true,
    args: launchArgs(),
  });
}
