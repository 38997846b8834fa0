// Runs every benchmark, or the one named on the command line: npm run bench [name] [options].
import { argv, exit } from 'node:process';

/**
 * Each entry is a function, so a benchmark's module is loaded only when its turn comes: naming
 * `ping` evaluates no other benchmark's top-level code.
 */
type Benchmark = () => Promise<{ default: () => void | Promise<void> }>;

// One line per benchmark.
const benchmarks: Record<string, Benchmark> = {
  accountArchive: () => import('./accountArchive.ts'),
  authRead: () => import('./authRead.ts'),
  boundedReads: () => import('./boundedReads.ts'),
  compression: () => import('./compression.ts'),
  costlyBodies: () => import('./costlyBodies.ts'),
  cpuCost: () => import('./cpuCost.ts'),
  credentialCache: () => import('./credentialCache.ts'),
  lighthouse: () => import('./lighthouse.ts'),
  mapMarkers: () => import('./mapMarkers.ts'),
  metricsCost: () => import('./metricsCost.ts'),
  pageLoad: () => import('./pageLoad.ts'),
  ping: () => import('./ping.ts'),
  pictureScaling: () => import('./pictureScaling.ts'),
  profile: () => import('./profile.ts'),
  pollUpload: () => import('./pollUpload.ts'),
  pushBurst: () => import('./pushBurst.ts'),
  totals: () => import('./totals.ts'),
};

const name = argv[2];
if (name !== undefined && !(name in benchmarks)) {
  console.error(`Unknown benchmark ${name}; known: ${Object.keys(benchmarks).join(', ')}`);
  exit(1);
}
/**
 * Without a name, every benchmark runs in the order of the keys above, since string keys like
 * these keep their insertion order.
 */
const chosen = name === undefined ? Object.keys(benchmarks) : [name];
// Awaited one at a time, so the next module is not even loaded while a benchmark is measuring. A
// run that rejects ends the loop, and those after it do not start.
for (const each of chosen) {
  const run = await benchmarks[each]?.();
  await run?.default();
}
