// Where the server's time goes: the server runs as its own process under Node's CPU profiler
// while one kind of request (the rider read, the notification poll, the steady poll that finds
// nothing new, or the position upload) is sent for 8 s, then the profile's samples are summed by
// package or server folder, by function, and for a few functions with everything they call.
// Prints shares of the server's busy time.
// npm run bench profile [read|poll|steady|upload|ping] [sqlite|postgres]; both default to the first.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { argv } from 'node:process';
import autocannon, { type Request, type Result } from 'autocannon';
import { passwordColumns } from '../server/auth/authenticate.ts';
import { openStore } from '../server/store/open.ts';
import { basic } from '../server/test/credentials.ts';
import { createDatabase, findPostgresBin, startCluster } from '../server/test/postgres.ts';
import { insertOne, insertRows } from '../server/test/seeding.ts';
import { startServerProcess } from '../server/test/serverProcess.ts';
import { riderName, seedRiders } from './seed.ts';

// The ping is the baseline the ratios are taken against.
export const KINDS = ['read', 'poll', 'steady', 'upload', 'ping'] as const;
export type Kind = (typeof KINDS)[number];
const RIDERS = 2000;
const CREDENTIALS = 100;
const NOTIFICATIONS_PER_RIDER = 5;
const CONNECTIONS = 32;
const DURATION_S = 8;
const CREATED = '2024-01-01T00:00:00';
export const PROFILE_PASSWORD = 'profile password';
const BOUNDARY = '----profileBoundary';
const SHOWN = 15;
const POLL =
  '/api/notifications?&ord:timestamp=ascending&is:user=_me&inc:friend=true&inc:chatter=true&inc:service=true';
/** The newest seeded notification's time, which a steady poll asks after: it finds nothing. */
const NEWEST = `2024-01-01T00:00:0${NOTIFICATIONS_PER_RIDER - 1}`;
/** Functions whose share is shown with everything they call. */
const INCLUSIVE = [
  'authenticate',
  'readRecord',
  'listRecords',
  'presentRows',
  'parseQuery',
  'readMultipart',
  'storePositions',
  'serialize',
  'writev',
];

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface Subject {
  index: number;
  id: number;
  track: number;
  segment: number;
}

/** Riders, each with five notifications, and for the first hundred a ride. */
export async function seed(url: string | null, dataDir: string): Promise<Subject[]> {
  const store = await openStore(
    url ? { kind: 'postgres', url } : { kind: 'sqlite', file: join(dataDir, 'board-rider.sqlite') },
    'UTC',
  );
  try {
    const password = await passwordColumns(PROFILE_PASSWORD);
    const ids = await seedRiders(store, RIDERS, CREATED, () => password);
    const subjects: Subject[] = [];
    for (const [index, id] of ids.slice(0, CREDENTIALS).entries()) {
      const track = await insertOne(store, 'tracks', {
        user_id: id,
        name: 'Profile ride',
        type: 'mixed',
        created: CREATED,
      });
      const segment = await insertOne(store, 'segments', {
        user_id: id,
        track_id: track,
        created: CREATED,
      });
      subjects.push({ index, id, track, segment });
    }
    const notifications = ids.flatMap((user, index) =>
      Array.from({ length: NOTIFICATIONS_PER_RIDER }, (_, n) => ({
        user_id: user,
        timestamp: `2024-01-01T00:00:0${n}`,
        friend_id: n % 2 ? (ids[(index + 1) % ids.length] ?? null) : null,
        chatter_id: n % 2 ? null : (ids[(index + 2) % ids.length] ?? null),
      })),
    );
    await insertRows(store, 'notifications', notifications);
    return subjects;
  } finally {
    await store.close();
  }
}

/** The request of one kind as `subject` sends it; `fix` numbers an upload's fix. */
export function requestOf(kind: Kind, subject: Subject, fix: number): Request {
  const authorization = basic(riderName(subject.index), PROFILE_PASSWORD);
  if (kind === 'ping') return { method: 'GET', path: '/api/ping' };
  if (kind === 'read') {
    return {
      method: 'GET',
      path: '/api/users/_me?inc:deck=true&inc:wheel=true',
      headers: { authorization },
    };
  }
  if (kind === 'poll') return { method: 'GET', path: POLL, headers: { authorization } };
  if (kind === 'steady') {
    return {
      method: 'GET',
      path: `${POLL}&gt:timestamp=${encodeURIComponent(NEWEST)}`,
      headers: { authorization },
    };
  }
  const fields = {
    user: subject.id,
    track: subject.track,
    segment: subject.segment,
    // Within 48° to 58° however long the run.
    latitude: 48 + (fix % 100_000) * 1e-4,
    longitude: 11,
    altitude: 520,
    speed: 5.5,
    time: Date.UTC(2024, 0, 1) + fix * 3000,
  };
  const parts = Object.entries(fields).map(
    ([name, value]) =>
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    method: 'POST',
    path: '/api/positions',
    headers: { authorization, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    body: `${parts.join('')}--${BOUNDARY}--\r\n`,
  };
}

/**
 * Sends the requests of one kind from every subject in turn to the server at `url` for a while,
 * once each subject's credential has been verified; fixes are numbered across calls. Each
 * request of a call also carries its `headers`.
 */
export async function loadOn(
  url: string,
  subjects: readonly Subject[],
): Promise<
  (kind: Kind, seconds: number, headers?: Readonly<Record<string, string>>) => Promise<Result>
> {
  for (const subject of subjects) {
    const response = await fetch(`${url}/api/users/_me`, {
      headers: { authorization: basic(riderName(subject.index), PROFILE_PASSWORD) },
    });
    if (!response.ok) throw new Error(`credential refused: ${response.status}`);
  }
  let fix = 0;
  return (kind, seconds, headers = {}) =>
    autocannon({
      url,
      connections: CONNECTIONS,
      duration: seconds,
      requests: [
        {
          setupRequest: (request) => {
            fix += 1;
            const made = requestOf(kind, subjects[fix % subjects.length] as Subject, fix);
            return {
              ...request,
              ...made,
              headers: { ...request.headers, ...headers, ...made.headers },
            };
          },
        },
      ],
    });
}

/** Sums the samples: by package or server folder, by function, and with what functions call. */
function summarise(profile: Profile): void {
  const self = new Map<number, number>();
  profile.samples.forEach((id, index) => {
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[index] ?? 0));
  });
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const byPlace = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let busy = 0;
  for (const node of profile.nodes) {
    const time = self.get(node.id) ?? 0;
    const { functionName, url, lineNumber } = node.callFrame;
    if (!time || functionName === '(idle)') continue;
    busy += time;
    const pkg = /node_modules\/((@[^/]+\/)?[^/]+)/.exec(url)?.[1];
    const server = /\/server\/([^/]+)\//.exec(url)?.[1];
    const place =
      pkg ?? (server ? `server/${server}` : url.startsWith('node:') ? 'node' : '(native)');
    byPlace.set(place, (byPlace.get(place) ?? 0) + time);
    const name = `${functionName || '(anonymous)'} ${url.split('/').slice(-2).join('/')}:${lineNumber}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + time);
  }
  const inclusive = (id: number): number =>
    (self.get(id) ?? 0) +
    (nodes.get(id)?.children ?? []).reduce((sum, child) => sum + inclusive(child), 0);
  const withCallees = new Map<string, number>();
  // A function is counted once per stack, at its outermost call.
  const walk = (id: number, open: ReadonlySet<string>) => {
    const node = nodes.get(id);
    if (!node) return;
    const name = node.callFrame.functionName;
    let inner = open;
    if (INCLUSIVE.includes(name) && !open.has(name)) {
      withCallees.set(name, (withCallees.get(name) ?? 0) + inclusive(id));
      inner = new Set([...open, name]);
    }
    for (const child of node.children ?? []) walk(child, inner);
  };
  const root = profile.nodes[0];
  if (root) walk(root.id, new Set());
  const show = (title: string, shares: Map<string, number>) => {
    console.log(`  ${title}`);
    for (const [name, time] of [...shares].sort((a, b) => b[1] - a[1]).slice(0, SHOWN)) {
      console.log(`    ${((100 * time) / busy).toFixed(1).padStart(5)} %  ${name}`);
    }
  };
  show('by place (share of busy time)', byPlace);
  show('by function', byFunction);
  show('with what they call', withCallees);
}

export default async function run(): Promise<void> {
  const kind: Kind = KINDS.find((each) => each === argv[3]) ?? 'read';
  const onPostgres = argv[4] === 'postgres';
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-profile-'));
  const bin = onPostgres ? findPostgresBin() : null;
  if (onPostgres && !bin) {
    console.log('profile [postgres]: skipped, no PostgreSQL server binaries');
    return;
  }
  const cluster = bin ? await startCluster(bin) : null;
  const database = cluster ? await createDatabase(cluster.url) : null;
  try {
    const subjects = await seed(database?.url ?? null, dataDir);
    const profiles = join(dataDir, 'profiles');
    const server = await startServerProcess(
      { DATA_DIR: dataDir, DATABASE_URL: database?.url ?? '', TZ: 'UTC' },
      { nodeOptions: ['--cpu-prof', `--cpu-prof-dir=${profiles}`] },
    );
    let sent = 0;
    try {
      const load = await loadOn(server.url, subjects);
      sent = (await load(kind, DURATION_S)).requests.total;
    } finally {
      await server.stop();
    }
    // The main thread's profile is the largest; the loader's thread writes a small one.
    const [main] = readdirSync(profiles)
      .map((name) => join(profiles, name))
      .sort((a, b) => statSync(b).size - statSync(a).size);
    if (!main) throw new Error('the server wrote no profile');
    console.log(`profile [${database ? 'postgres' : 'sqlite'}] of the ${kind}, ${sent} requests`);
    summarise(JSON.parse(readFileSync(main, 'utf8')) as Profile);
  } finally {
    await database?.drop();
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
