// The verified-credential cache under the app's load: 30,000 riders who each poll every 5 s,
// with a rider now and then leaving for a few minutes and coming back, over 70 minutes of
// simulated time (past the longest a login is remembered). Prints the share of requests of a
// minute that found their login remembered, and the verifications (about 50 ms of a core each)
// that the misses cost.
import { LoginCache } from '../server/auth/loginCache.ts';

const RIDERS = 30_000;
const POLL_EVERY_MS = 5000;
const MINUTES = 70;
const MINUTE = 60_000;
/** A rider whose phone sleeps skips polls; one in fifty does so each minute, for 3 minutes. */
const AWAY_SHARE = 0.02;
const AWAY_MS = 3 * MINUTE;
const VERIFY_MS = 48;

export default function run(): void {
  const cache = new LoginCache();
  const awayUntil = new Float64Array(RIDERS);
  let random = 1;
  // A fixed sequence, so that runs compare.
  const next = () => {
    random = (random * 48271) % 2147483647;
    return random / 2147483647;
  };
  console.log(
    `credentialCache: ${RIDERS} riders polling every ${POLL_EVERY_MS / 1000} s for ${MINUTES} minutes`,
  );
  let allHits = 0;
  let allRequests = 0;
  for (let minute = 0; minute < MINUTES; minute += 1) {
    let hits = 0;
    let requests = 0;
    for (let at = minute * MINUTE; at < (minute + 1) * MINUTE; at += POLL_EVERY_MS) {
      for (let rider = 0; rider < RIDERS; rider += 1) {
        // Riders poll spread over the 5 s, not all at once.
        const now = at + (rider % POLL_EVERY_MS);
        if (at % MINUTE === 0 && next() < AWAY_SHARE) awayUntil[rider] = now + AWAY_MS;
        if ((awayUntil[rider] ?? 0) > now) continue;
        requests += 1;
        const key = `rider ${rider}`;
        if (cache.find(key, now)) hits += 1;
        else cache.remember(key, rider, 'stamp', now);
      }
    }
    allHits += minute > 0 ? hits : 0;
    allRequests += minute > 0 ? requests : 0;
    const misses = requests - hits;
    if (minute > 2 && minute % 5 !== 4 && minute !== MINUTES - 1) continue;
    console.log(
      `  minute ${String(minute + 1).padStart(2)}: ${((100 * hits) / requests).toFixed(2).padStart(6)} % remembered, ${String(misses).padStart(6)} verifications (${((misses * VERIFY_MS) / MINUTE).toFixed(2)} core-minutes)`,
    );
  }
  const share = allHits / allRequests;
  console.log(
    `  summary: after the first minute ${(100 * share).toFixed(2)} % of requests find their login remembered (goal: riders keep their hits)`,
  );
}
