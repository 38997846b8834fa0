// What compression saves and what it costs. The page: the built files beside the Brotli and gzip
// copies the build writes for them. The API: the server as its own process, sent each kind of
// request (rider read, notification poll, position upload, ping) in alternating rounds with and
// without `Accept-Encoding: br, gzip`; prints the bytes per answer on the wire and the server's
// CPU time per request (from /proc) of each, and their ratios.
// npm run bench compression
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPage } from '../e2e/harness/server.ts';
import { startServerProcess } from '../server/test/serverProcess.ts';
import { KINDS, type Kind, loadOn, seed } from './profile.ts';

const ROUNDS = 3;
const ROUND_S = 4;
/** Clock ticks per second of /proc's CPU times on Linux. */
const TICKS_PER_S = 100;
const COMPRESSED = { 'accept-encoding': 'br, gzip' };
/** A slow phone network's download rate (Lighthouse's mobile throttling), bits per second. */
const PHONE_BITS_PER_S = 1.6e6;

/** User and system CPU seconds the process has used. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Every file under `dir`, with its path relative to it. */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix)).flatMap((name) => {
    const path = join(prefix, name);
    return statSync(join(dir, path)).isDirectory() ? filesUnder(dir, path) : [path];
  });
}

async function staticFiles(): Promise<void> {
  const built = await buildPage();
  try {
    const files = new Set(filesUnder(built.dir));
    const size = (path: string) => statSync(join(built.dir, path)).size;
    let plain = 0;
    let brotli = 0;
    let gzip = 0;
    let copied = 0;
    for (const file of files) {
      if (!files.has(`${file}.br`) || !files.has(`${file}.gz`)) continue;
      copied += 1;
      plain += size(file);
      brotli += size(`${file}.br`);
      gzip += size(`${file}.gz`);
    }
    console.log(
      `compression: ${copied} files of the page, ${kb(plain)} as built; ` +
        `Brotli ${kb(brotli)} (ratio ${(plain / brotli).toFixed(2)}), ` +
        `gzip ${kb(gzip)} (ratio ${(plain / gzip).toFixed(2)})`,
    );
  } finally {
    await built.remove();
  }
}

interface Measured {
  /** Bytes on the wire per answer, headers included. */
  bytes: number[];
  /** Microseconds of the server's CPU per request. */
  cpu: number[];
}

async function answers(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-compression-'));
  try {
    const subjects = await seed(null, dataDir);
    const server = await startServerProcess({ DATA_DIR: dataDir, TZ: 'UTC' });
    try {
      const load = await loadOn(server.url, subjects);
      const ways = { plain: {}, compressed: COMPRESSED } as const;
      const measured = new Map<string, Measured>();
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const kind of KINDS) {
          for (const [way, headers] of Object.entries(ways)) {
            const before = cpuSeconds(server.pid);
            const result = await load(kind, ROUND_S, headers);
            if (result.non2xx) throw new Error(`${kind}: ${result.non2xx} answers were not 2xx`);
            const used = cpuSeconds(server.pid) - before;
            const each = measured.get(`${kind} ${way}`) ?? { bytes: [], cpu: [] };
            each.bytes.push(result.throughput.total / result.requests.total);
            each.cpu.push((1e6 * used) / result.requests.total);
            measured.set(`${kind} ${way}`, each);
          }
        }
      }
      console.log(`compression [sqlite]: ${ROUNDS} rounds of ${ROUND_S} s per kind and way`);
      const of = (kind: Kind, way: keyof typeof ways) =>
        measured.get(`${kind} ${way}`) ?? { bytes: [], cpu: [] };
      for (const kind of KINDS) {
        const plain = of(kind, 'plain');
        const compressed = of(kind, 'compressed');
        const [plainBytes, zippedBytes] = [median(plain.bytes), median(compressed.bytes)];
        const [plainCpu, zippedCpu] = [median(plain.cpu), median(compressed.cpu)];
        console.log(
          `  ${kind.padEnd(7)} ${plainBytes.toFixed(0).padStart(6)} B plain, ` +
            `${zippedBytes.toFixed(0).padStart(6)} B compressed (ratio ` +
            `${(plainBytes / zippedBytes).toFixed(2)}); ${plainCpu.toFixed(1)} µs of CPU plain, ` +
            `${zippedCpu.toFixed(1)} µs compressed (${(zippedCpu / plainCpu).toFixed(3)} of plain)`,
        );
        const saved = plainBytes - zippedBytes;
        if (saved < 1) continue;
        const phoneMs = (1000 * 8 * saved) / PHONE_BITS_PER_S;
        console.log(
          `          saves ${saved.toFixed(0)} B, ${phoneMs.toFixed(1)} ms on a slow phone ` +
            `network, for ${(zippedCpu - plainCpu).toFixed(1)} µs of the server's CPU`,
        );
      }
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  await staticFiles();
  await answers();
}
