// The server's own CPU time per request of each kind (ping, rider read, notification poll, position
// upload), read from the server process's accounting in /proc while the load runs, so that the
// figure does not depend on how fast the load generator is. Rounds of the kinds alternate; the
// median of each is printed with its share of ping's cost, the CPU counterpart of the rate ratios.
// npm run bench cpuCost [kind ...]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { argv } from 'node:process';
import { startServerProcess } from '../server/test/serverProcess.ts';
import { KINDS, type Kind, loadOn, seed } from './profile.ts';

const ROUNDS = 3;
const ROUND_S = 4;
/** Clock ticks per second of /proc's CPU times on Linux. */
const TICKS_PER_S = 100;

/** User and system CPU seconds the process has used. */
export function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

export default async function run(): Promise<void> {
  const asked = argv.slice(3).filter((each): each is Kind => KINDS.includes(each as Kind));
  const kinds = asked.length ? asked : [...KINDS];
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-cpu-'));
  try {
    const subjects = await seed(null, dataDir);
    const server = await startServerProcess({ DATA_DIR: dataDir, TZ: 'UTC' });
    try {
      const load = await loadOn(server.url, subjects);
      const costs = new Map<Kind, number[]>(kinds.map((kind) => [kind, []]));
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const kind of kinds) {
          const before = cpuSeconds(server.pid);
          const result = await load(kind, ROUND_S);
          if (result.non2xx) throw new Error(`${kind}: ${result.non2xx} answers were not 2xx`);
          const used = cpuSeconds(server.pid) - before;
          costs.get(kind)?.push((1e6 * used) / result.requests.total);
        }
      }
      const ping = median(costs.get('ping') ?? []);
      console.log(`cpuCost [sqlite]: ${ROUNDS} rounds of ${ROUND_S} s`);
      for (const [kind, each] of costs) {
        const cost = median(each);
        const share =
          ping && kind !== 'ping' ? `, ping's cost is ${(ping / cost).toFixed(3)} of it` : '';
        console.log(
          `  ${kind.padEnd(7)} ${cost.toFixed(1).padStart(6)} µs of CPU per request${share}`,
        );
      }
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
