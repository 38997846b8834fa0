// What bodies that cost the server most cost it now, on a server of its own (SQLite): forms of
// 12,000 tiny fields sent to the position upload, one after another and then on four
// connections at once, and one
// rider sending lists of 3000 fixes as fast as answers come. Prints the milliseconds per refused
// form, the fixes stored and refused per second, and GET /api/ping's latency alone and meanwhile,
// with the ratios.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess } from '../server/test/serverProcess.ts';

const PARTS = 12_000;
const FORMS_IN_TURN = 20;
const CONNECTIONS = 4;
const LOAD_MS = 5000;
const LIST_FIXES = 3000;
/**
 * Has to be the same in the form's delimiters and in the `boundary` of its content-type header, or
 * the parser would find no parts.
 */
const BOUNDARY = 'benchBoundary';

interface Answer {
  status: number;
  ms: number;
}

/**
 * A request that fails resolves with status 0 instead of rejecting, so the senders' loops go on
 * and the caller decides what a 0 means. The time runs from before the request is made until the
 * answer's body has ended.
 */
function post(url: string, body: Buffer, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve) => {
    const started = performance.now();
    const sent = request(
      url,
      { method: 'POST', headers: { ...headers, 'content-length': String(body.length) } },
      (response) => {
        // The body is of no interest, but an unread response stays paused and its `end` would
        // never come, leaving the promise pending.
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    sent.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    sent.end(body);
  });
}

/**
 * A part is only about 65 bytes: the first is 17 for the delimiter line and 48 for the header and
 * the one-letter value. 12,000 of them with the closing delimiter come to about 798 KB, so the
 * cost lies in the number of parts more than in the size.
 */
function tinyFieldsForm(): Buffer {
  let text = '';
  for (let i = 0; i < PARTS; i += 1) {
    text += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`;
  }
  return Buffer.from(`${text}--${BOUNDARY}--\r\n`);
}

/** Pings one after another while `load` runs; the latencies in milliseconds. */
async function pingsDuring(base: string, load: Promise<unknown> | null): Promise<number[]> {
  const latencies: number[] = [];
  // Without a load there is nothing to wait for, so the flag starts true and the clock alone, 2
  // seconds, ends the loop. With a load the clock is set to infinity and the flag ends it.
  let done = load === null;
  const finished = () => {
    done = true;
  };
  // Success and failure both end the pinging; with only the first handler, a failed load would
  // leave the loop running for good.
  load?.then(finished, finished);
  const until = performance.now() + (load === null ? 2000 : Number.POSITIVE_INFINITY);
  while (!done || (load === null && performance.now() < until)) {
    const started = performance.now();
    await fetch(`${base}/api/ping`);
    latencies.push(performance.now() - started);
    if (load === null && performance.now() >= until) break;
  }
  // Already settled by now; awaiting it passes a load's failure on to the caller, which the
  // handlers above swallowed.
  await load;
  return latencies;
}

const mean = (values: number[]) => values.reduce((sum, each) => sum + each, 0) / values.length;
const worst = (values: number[]) => Math.max(...values);
const shown = (ms: number) => `${ms.toFixed(2)} ms`;

/**
 * The authorization header is left out when none is given, as for creating the account, which
 * comes before there is a credential.
 */
async function json(base: string, path: string, body: unknown, authorization?: string) {
  const answer = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    body: JSON.stringify(body),
  });
  return answer.json();
}

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-bodies-'));
  const server = await startServerProcess({ DATA_DIR: dataDir });
  try {
    const base = server.url;
    // Taken before any load, because the later "x alone" figures divide by this mean: 6 ms under
    // load against 2 ms here prints 3.0x.
    const alone = await pingsDuring(base, null);
    console.log(
      `costlyBodies: ping alone ${shown(mean(alone))} mean, ${shown(worst(alone))} worst`,
    );

    const username = `flooder${process.pid}`;
    const password = 'a bench password';
    // The order matters: the account's answer goes into the fixes as `user`, the track's into the
    // segment, and both track and segment into the fixes.
    const id = await json(base, '/api/users', {
      username,
      email: `${username}@bench.test`,
      passcode: password,
      measurement: 'metric',
      mass: 70,
    });
    const authorization = `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`;
    const track = await json(base, '/api/tracks', { user: '_me' }, authorization);
    const segment = await json(base, '/api/segments', { user: '_me', track }, authorization);
    const form = tinyFieldsForm();
    // A rider's upload path, which no allowance of addresses counts.
    const headers = {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      authorization,
    };
    const inTurn: Answer[] = [];
    for (let i = 0; i < FORMS_IN_TURN; i += 1)
      inTurn.push(await post(`${base}/api/positions`, form, headers));
    const statuses = [...new Set(inTurn.map((each) => each.status))].join(', ');
    // The mean drops the first two answers, so it covers 18 of the 20 forms; the statuses cover
    // all 20.
    console.log(
      `  ${PARTS}-field forms (${(form.length / 1024).toFixed(0)} KB), one after another: ${shown(mean(inTurn.slice(2).map((each) => each.ms)))} each, answered ${statuses}`,
    );
    const until = performance.now() + LOAD_MS;
    let forms = 0;
    // Sends its next form only after the answer to the last, so at most CONNECTIONS forms are
    // under way. A form begun just before the limit is still finished and counted.
    const connection = async () => {
      while (performance.now() < until) {
        await post(`${base}/api/positions`, form, headers);
        forms += 1;
      }
    };
    // The senders start while this argument is evaluated, so the load is already running when the
    // first ping goes out.
    const during = await pingsDuring(
      base,
      Promise.all(Array.from({ length: CONNECTIONS }, connection)),
    );
    console.log(
      `  on ${CONNECTIONS} connections: ${(forms / (LOAD_MS / 1000)).toFixed(0)} forms/s; ping ${shown(mean(during))} mean, ${shown(worst(during))} worst, ${(mean(during) / mean(alone)).toFixed(1)}x alone`,
    );

    // Lists made beforehand, so that this process spends its time on pings, not on making them.
    const start = Date.now() - 12 * 3600_000;
    // Each list takes the next 3000 milliseconds: list 0 has offsets 0 to 2999, list 1 has 3000 to
    // 5999. The 12,000 times are thus distinct, and starting 12 hours back keeps them in the past.
    const lists = Array.from({ length: 4 }, (_, round) =>
      Buffer.from(
        JSON.stringify(
          Array.from({ length: LIST_FIXES }, (_, index) => ({
            user: id,
            track,
            segment,
            latitude: 48,
            longitude: 11,
            time: start + round * LIST_FIXES + index,
            background: 1,
          })),
        ),
      ),
    );
    let stored = 0;
    let refused = 0;
    let sent = 0;
    const floodUntil = performance.now() + LOAD_MS;
    const flood = async () => {
      while (performance.now() < floodUntil) {
        // Cycles 0, 1, 2, 3, 0 and so on, so from the fifth request on the same fixes are sent
        // again. The modulo keeps the index in range, which the cast relies on.
        const list = lists[sent++ % lists.length] as Buffer;
        const answer = await post(`${base}/api/positions`, list, {
          'content-type': 'application/json',
          authorization,
        });
        // Counts whole lists by status: 200 as stored, 429 (too many requests) as refused.
        // Anything else, a connection error's 0 included, throws and ends the benchmark through
        // `pingsDuring`.
        if (answer.status === 200) stored += LIST_FIXES;
        else if (answer.status === 429) refused += LIST_FIXES;
        else throw new Error(`a list of fixes answered ${answer.status}`);
      }
    };
    const flooding = await pingsDuring(base, flood());
    const seconds = LOAD_MS / 1000;
    console.log(
      `  one rider sending lists of ${LIST_FIXES} fixes: ${(stored / seconds).toFixed(0)} stored/s, ${(refused / seconds).toFixed(0)} refused/s; ping ${shown(mean(flooding))} mean, ${shown(worst(flooding))} worst, ${(mean(flooding) / mean(alone)).toFixed(1)}x alone`,
    );
  } finally {
    // The server goes first, as its data directory is deleted next.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
