// The real server as a process, killed with SIGKILL while riders upload positions, then started
// again on the same store: every upload it acknowledged is there exactly once, the track figures
// agree with the positions, and the uploads it never answered can be sent again safely.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { basic } from '../test/credentials.ts';
import { createDatabase } from '../test/postgres.ts';
import { metresNorth } from '../test/rides.ts';
import { startServerProcess } from '../test/serverProcess.ts';
import { storeDialects, TEST_TIME_ZONE } from '../test/stores.ts';

const RIDERS = 6;
/** The server is killed once this many uploads have been acknowledged, all riders together. */
const KILL_AFTER = 120;
const STEP_METRES = 10;
const RIDDEN = Date.UTC(2024, 5, 1, 9, 0, 0);
const BOUNDARY = '----killTestBoundary';

interface Rider {
  authorization: string;
  id: number;
  track: number;
  segment: number;
}

/** An upload of the ride's fix number `n`: 10 m further north, a second later. */
function fixBody(rider: Rider, n: number): string {
  const fields = {
    user: rider.id,
    track: rider.track,
    segment: rider.segment,
    latitude: metresNorth(n * STEP_METRES),
    longitude: 0,
    altitude: 'null',
    speed: 'null',
    time: RIDDEN + n * 1000,
  };
  const parts = Object.entries(fields).map(
    ([name, value]) =>
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return `${parts.join('')}--${BOUNDARY}--\r\n`;
}

async function call(url: string, path: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(`${url}${path}`, init);
  if (!response.ok)
    throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

function form(fields: Record<string, string | number>, authorization?: string): RequestInit {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, String(value));
  return { method: 'POST', body, headers: authorization ? { authorization } : {} };
}

/** Registers a rider and starts their ride: a track and its segment. */
async function startRider(url: string, index: number): Promise<Rider> {
  const username = `killed${index}`;
  const fields = {
    username,
    email: `${username}@example.com`,
    passcode: 'password',
    measurement: 'metric',
    mass: 70,
  };
  const id = (await call(url, '/api/users', form(fields))) as number;
  const authorization = basic(username, 'password');
  const track = (await call(url, '/api/tracks', form({ user: '_me' }, authorization))) as number;
  const segment = (await call(
    url,
    '/api/segments',
    form({ user: '_me', track }, authorization),
  )) as number;
  return { authorization, id, track, segment };
}

function upload(url: string, rider: Rider, n: number): Promise<Response> {
  return fetch(`${url}/api/positions`, {
    method: 'POST',
    headers: {
      authorization: rider.authorization,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    },
    body: fixBody(rider, n),
  });
}

/** The store settings of a fresh store of `dialect`, and how to remove it. */
async function freshSettings(dialect: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-killed-'));
  const database =
    dialect === 'postgres' ? await createDatabase(inject('postgresAdminUrl') ?? '') : null;
  return {
    env: {
      DATA_DIR: dataDir,
      DATABASE_URL: database?.url ?? '',
      TZ: TEST_TIME_ZONE,
      CREDENTIAL_CACHE_SECRET: 'a secret for the kill test',
    },
    dispose: async () => {
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe.each(storeDialects())('a server killed mid-upload [%s]', (dialect) => {
  it('keeps every acknowledged position exactly once, and takes the rest again', {
    timeout: 120_000,
  }, async () => {
    const settings = await freshSettings(dialect);
    try {
      const first = await startServerProcess(settings.env);
      const riders = await Promise.all(
        Array.from({ length: RIDERS }, (_, index) => startRider(first.url, index)),
      );
      // Each rider uploads fix after fix, as the app's outbox does, until the server is gone.
      const acknowledged = riders.map(() => new Map<number, number>());
      const sent = riders.map(() => 0);
      let total = 0;
      let killed: Promise<number | null> | null = null;
      await Promise.all(
        riders.map(async (rider, index) => {
          for (let n = 0; ; n += 1) {
            sent[index] = n + 1;
            const answer = await upload(first.url, rider, n).catch(() => null);
            if (!answer) return;
            expect(answer.status).toBe(200);
            acknowledged[index]?.set(n, (await answer.json()) as number);
            total += 1;
            if (total === KILL_AFTER) killed = first.stop('SIGKILL');
          }
        }),
      );
      await killed;
      // The kill came mid-stream: uploads were on their way and never answered.
      expect(riders.some((_, index) => (sent[index] ?? 0) > (acknowledged[index]?.size ?? 0))).toBe(
        true,
      );

      const second = await startServerProcess(settings.env);
      try {
        for (const [index, rider] of riders.entries()) {
          const acked = acknowledged[index] ?? new Map<number, number>();
          const stored = (await call(second.url, `/api/positions?is:track=${rider.track}`, {
            headers: { authorization: rider.authorization },
          })) as { items: { id: number; time: number }[] };
          const times = stored.items.map((item) => item.time);
          expect(new Set(times).size).toBe(times.length);
          for (const [n, id] of acked) {
            expect(stored.items.filter((item) => item.time === RIDDEN + n * 1000)).toEqual([
              expect.objectContaining({ id }),
            ]);
          }
          // Every fix again, the unanswered ones too: nothing doubles, no id changes.
          for (let n = 0; n < (sent[index] ?? 0); n += 1) {
            const again = await upload(second.url, rider, n);
            expect(again.status).toBe(200);
            const id = (await again.json()) as number;
            if (acked.has(n)) expect(id).toBe(acked.get(n));
          }
          const track = (await call(second.url, `/api/tracks/${rider.track}?inc:positions=true`, {
            headers: { authorization: rider.authorization },
          })) as { distance: number; positions: unknown[] };
          expect(track.positions).toHaveLength(sent[index] ?? 0);
          expect(track.distance).toBeCloseTo(((sent[index] ?? 0) - 1) * STEP_METRES, 6);
        }
        expect(total).toBeGreaterThanOrEqual(KILL_AFTER);
      } finally {
        await second.stop();
      }
    } finally {
      await settings.dispose();
    }
  });
});
