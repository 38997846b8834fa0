/*
 * Checks readCounts at a fixed time against rows placed on both sides of its limits. One set of
 * riders, tracks and positions is written, then counted for two time zones, so the change in rides
 * comes from the zone alone.
 */
import { expect, it } from 'vitest';
import { setSuspended } from '../server/auth/suspension.ts';
import { insertRow } from '../server/store/rows.ts';
import { insertRider } from '../server/test/seeding.ts';
import { describeStores } from '../server/test/stores.ts';
import { MINUTE } from '../server/time.ts';
import { readCounts } from './counts.ts';

// 09:30 in Stockholm (summer time), 07:30 UTC.
const NOW = Date.UTC(2024, 5, 1, 7, 30);

describeStores('admin: counts', (store) => {
  it('counts riders, the rides begun since midnight in the zone, and the recent uploads', async () => {
    const riders = [await insertRider(store()), await insertRider(store())];
    await setSuspended(store(), riders[1] ?? 0, true);
    await store().transaction(async (tx) => {
      const user_id = riders[0] ?? 0;
      const track = (created: string) =>
        insertRow(tx, 'tracks', { user_id, name: 'ride', type: 'mixed', created });
      // Midnight in Stockholm is 22:00 UTC the day before.
      await track('2024-05-31T21:59:59Z');
      // A ride begun exactly at midnight counts, since the comparison includes the limit; the one
      // a second earlier does not.
      const today = await track('2024-05-31T22:00:00Z');
      await track('2024-06-01T07:00:00Z');
      const segment_id = await insertRow(tx, 'segments', {
        user_id,
        track_id: today,
        created: '2024-06-01T07:00:00Z',
      });
      // Twenty fixes in the last ten minutes, and one before.
      for (const minutesAgo of [...Array.from({ length: 20 }, (_, i) => i / 2), 11]) {
        // The fixes lie 0, 0.5 and so on up to 9.5 minutes back, then 11. The window of ten
        // minutes takes the first 20, and 20 / 10 gives 2 a minute.
        const fix_time = NOW - minutesAgo * MINUTE;
        await insertRow(tx, 'positions', {
          user_id,
          track_id: today,
          segment_id,
          latitude: 0,
          longitude: 0,
          timestamp: new Date(fix_time).toISOString(),
          fix_time,
        });
      }
    });
    expect(await readCounts(store(), 'Europe/Stockholm', NOW)).toEqual({
      riders: 2,
      suspended: 1,
      ridesToday: 2,
      uploadsPerMinute: 2,
    });
    // In UTC the day begins two hours later than in Stockholm, so the ride at 22:00 falls on the
    // day before and only the one at 07:00 is left.
    expect((await readCounts(store(), 'UTC', NOW)).ridesToday).toBe(1);
  });
});
