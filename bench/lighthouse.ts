// Lighthouse's audit of the app as an outside auditor runs it: the page built by Vite and served
// by the real server on loopback, opened in the machine's Chromium under Lighthouse's phone
// emulation and simulated slow network. Two screens: the cold login page (empty profile) and the
// main shell of a logged-in rider (credential kept, caches and the offline copy cleared). Prints
// the four scores and the LCP, TBT and CLS of each run, and the median of the runs.
// npm run bench lighthouse [runs]
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { argv } from 'node:process';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { inMainShell, logIn } from '../e2e/app/entry.helpers.ts';
import { joinedRider } from '../e2e/app/social.helpers.ts';
import { findChromium } from '../e2e/harness/chromium.ts';
import { buildPage, startServer } from '../e2e/harness/server.ts';
import { freePort } from '../server/test/ports.ts';

/**
 * The word after the benchmark's name, 3 if absent. An odd number gives a true middle run value;
 * see `median`.
 */
const RUNS = Number(argv[3] ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const GOALS = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 };
const CHROMIUM_START_MS = 15_000;

/**
 * One run's result, and also the shape of the median over runs, so that `line` can print either.
 */
interface Figures {
  scores: Record<(typeof CATEGORIES)[number], number>;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** The audits that cost points, by id, with their score. */
  failed: string[];
}

interface Chromium {
  port: number;
  stop(): Promise<void>;
}

/** Starts the machine's Chromium headless on a fresh profile, reachable over its debugging port. */
async function startChromium(): Promise<Chromium> {
  // A new directory for each start, so no cache, login or service worker carries over from an
  // earlier run.
  const profile = await mkdtemp(join(tmpdir(), 'rider-lighthouse-'));
  const port = await freePort();
  const child: ChildProcess = spawn(
    findChromium(),
    [
      '--headless=new',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  // Listened for from the start, not in `stop`: if Chromium exits earlier by itself, a listener
  // added later would wait forever.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const deadline = Date.now() + CHROMIUM_START_MS;
  // Asks the debugging port about every 100 ms. A refused connection is normal while Chromium
  // starts and becomes an error only once the 15 seconds are over.
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
    } catch {
      if (Date.now() > deadline) throw new Error('Chromium did not start');
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  return {
    port,
    async stop() {
      child.kill();
      // The profile may be deleted only after the process has gone, since Chromium can write to it
      // until then.
      await exited;
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Logs the rider in, then clears what would make the next load warm; the credential stays. */
async function logInAndForgetCaches(port: number, address: string, rider: Rider): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    // The default context is the one backed by the profile on disk. A context made here would have
    // storage of its own, and the login would not be there for the audit.
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium has no default context');
    const page = await context.newPage();
    await page.goto(address);
    await logIn(page, rider.username, rider.password);
    await inMainShell(page);
    const session = await context.newCDPSession(page);
    await session.send('Network.clearBrowserCache');
    // Names only service workers and cache storage, so cookies, local storage and IndexedDB stay.
    // Adding the wrong type here could log the rider out before the audit.
    await session.send('Storage.clearDataForOrigin', {
      origin: new URL(address).origin,
      storageTypes: 'service_workers,cache_storage',
    });
    await page.close();
  } finally {
    // For a browser connected to over its debugging port this only disconnects; the process runs
    // on, and the audit uses the same port next.
    await browser.close();
  }
}

type Rider = Awaited<ReturnType<typeof joinedRider>>;

/**
 * `keepStorage` turns off Lighthouse's own clearing of the origin's storage. The shell's audit
 * needs that, or the login made just before could be wiped; the cold page's audit leaves the
 * clearing on.
 */
async function audit(port: number, address: string, keepStorage: boolean): Promise<Figures> {
  const flags: Flags = {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    disableStorageReset: keepStorage,
  };
  const result = await lighthouse(address, flags);
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits, runtimeError } = result.lhr as Result;
  // Lighthouse can return a report for a page that did not load properly. Throwing keeps such a
  // run out of the medians.
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.message}`);
  // Lighthouse scores from 0 to 1, so 0.95 becomes 95; a missing or null score counts as 0.
  const score = (name: string) => Math.round(100 * (categories[name]?.score ?? 0));
  // Audits of weight 0 don't affect a category's score and are passed over. A null score, as for
  // an audit that does not apply, is read as 1 and so isn't listed. An audit used by two
  // categories appears twice here; `worstOf` merges them.
  const failed = Object.values(categories).flatMap((category) =>
    category.auditRefs
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${ref.id} ${audits[ref.id]?.score?.toFixed(2)}`),
  );
  // NaN, not 0, for an absent figure, so that it can't pass for a perfect one.
  const value = (name: string) => audits[name]?.numericValue ?? Number.NaN;
  return {
    scores: {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
      seo: score('seo'),
    },
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    failed,
  };
}

/** Each audit once, with the lowest score any run gave it ("id score"). */
function worstOf(audits: string[]): string[] {
  // With "speed-index 0.80" from one run and "speed-index 0.65" from another, the result holds
  // "speed-index 0.65" once. The split relies on ids without spaces.
  const worst = new Map<string, number>();
  for (const each of audits) {
    const [id = '', score = '1'] = each.split(' ');
    worst.set(id, Math.min(worst.get(id) ?? 1, Number(score)));
  }
  return [...worst].map(([id, score]) => `${id} ${score.toFixed(2)}`);
}

/**
 * Sorts a copy, so the caller's order is kept. Three values give index 1, the middle; four give
 * index 2, the upper of the two middle ones; none gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

function line(label: string, figures: Figures): string {
  const scores = CATEGORIES.map((name) => `${name} ${figures.scores[name]}`).join(', ');
  return (
    `  ${label}: ${scores}; LCP ${(figures.lcpMs / 1000).toFixed(2)} s, ` +
    `TBT ${figures.tbtMs.toFixed(0)} ms, CLS ${figures.cls.toFixed(3)}`
  );
}

function report(screen: string, runs: Figures[]): void {
  console.log(`lighthouse: ${screen}, ${runs.length} runs (mobile, simulated slow network)`);
  for (const [index, figures] of runs.entries()) console.log(line(`run ${index + 1}`, figures));
  // The median is taken figure by figure, so this row may match no single run. The failed audits
  // are instead gathered over all the runs, so one bad run is enough to list an audit.
  const middle: Figures = {
    scores: {
      performance: median(runs.map((each) => each.scores.performance)),
      accessibility: median(runs.map((each) => each.scores.accessibility)),
      'best-practices': median(runs.map((each) => each.scores['best-practices'])),
      seo: median(runs.map((each) => each.scores.seo)),
    },
    lcpMs: median(runs.map((each) => each.lcpMs)),
    tbtMs: median(runs.map((each) => each.tbtMs)),
    cls: median(runs.map((each) => each.cls)),
    failed: worstOf(runs.flatMap((each) => each.failed)),
  };
  console.log(line('median', middle));
  // The goals are judged on the medians, not on single runs, and a miss is only printed: a
  // performance of 94 is reported as missed, 95 as met.
  const missed = CATEGORIES.filter((name) => middle.scores[name] < GOALS[name]);
  console.log(
    `  goals: performance ≥ ${GOALS.performance}, the others 100: ` +
      (missed.length ? `missed ${missed.join(', ')}` : 'met'),
  );
  if (middle.failed.length) console.log(`  audits that cost points: ${middle.failed.join(', ')}`);
}

export default async function run(): Promise<void> {
  const built = await buildPage();
  const server = await startServer(built.dir);
  const address = `${server.base}/`;
  try {
    const cold: Figures[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      // A new Chromium for each run keeps the page cold; it is stopped even if the audit throws.
      const browser = await startChromium();
      try {
        cold.push(await audit(browser.port, address, false));
      } finally {
        await browser.stop();
      }
    }
    report('the login page, cold', cold);

    const shell: Figures[] = [];
    // One account serves all the runs, but each run logs in again because its profile is new.
    const rider = await joinedRider(server.base, 'audited');
    for (let i = 0; i < RUNS; i += 1) {
      const browser = await startChromium();
      try {
        // Must come before the audit and on the same port, as the credential it leaves exists only
        // in this Chromium's profile.
        await logInAndForgetCaches(browser.port, address, rider);
        shell.push(await audit(browser.port, address, true));
      } finally {
        await browser.stop();
      }
    }
    report('the main shell after login', shell);
  } finally {
    // The server is closed before the built files it was started on are removed.
    await server.close();
    await built.remove();
  }
}
