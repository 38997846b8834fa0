// A rider records rides against the real server: the emulated location moves along a route, the
// dashboard and the shell follow, pauses make segments, short rides can be dropped, and a stretch
// without network (a reload included) loses no position and stores none twice.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { calcDistance } from '../../app/core/ride/position.ts';
import { screenshot, useApp } from '../harness/index.ts';
import { inMainShell } from './entry.helpers.ts';
import {
  answer,
  DASHBOARD,
  dragBattery,
  type Fix,
  figure,
  keptUploads,
  MAIN,
  rideNorth,
  riders,
  START,
  shows,
  startRide,
  tap,
  text,
} from './riding.helpers.ts';

/**
 * One app serves all the tests here, and the helpers made from it act on that same app. A test
 * starts with rider(), which yields its page, the cdp handle that moves the location, the
 * collected console errors, and who, the rider to name when reading tracks and positions from the
 * server. Fixes go in through the page and are checked twice: in the figures on screen, and
 * against the positions stored. That is why the tests gather every fix they send in ridden.
 */
const app = useApp();
const { rider, api, myTracks, positionsOf } = riders(app);

// Chromium reports each refused or aborted request in the console.
const pageFaults = (errors: string[]) =>
  errors.filter((line) => !line.startsWith('Failed to load resource'));

/** Waits until no section is still sliding or fading. */
async function settled(page: Page): Promise<void> {
  // This passes at once if no section carries either class yet. The fixed wait after it is not
  // followed by a second check.
  await page.waitForFunction(() => document.querySelectorAll('.opening, .closing').length === 0);
  await page.waitForTimeout(300);
}

/** Seconds of a ride timer text "mm:ss.t". */
function seconds(timer: string | null): number {
  // "01:02.5" gives 1 * 60 + 2.5 = 62.5. A null text leaves rest undefined and the result NaN,
  // which fails a greater-than or less-than check.
  const [minutes, rest] = (timer ?? '').split(':');
  return Number(minutes) * 60 + Number(rest);
}

/**
 * Sums the legs between neighbouring fixes, so they must be in the order ridden. An empty list or
 * a single fix gives 0.
 */
function distanceOf(fixes: readonly Fix[]): number {
  let metres = 0;
  for (let i = 1; i < fixes.length; i += 1) {
    const [a, b] = [fixes[i - 1], fixes[i]];
    // Both indexes are in range for the whole loop, so the check skips no leg; it narrows the
    // types of a and b.
    if (a && b) metres += calcDistance(b.latitude, b.longitude, a.latitude, a.longitude);
  }
  return metres;
}

describe('a ride', () => {
  it('is recorded with two segments, shows rounded figures, pauses, resumes and opens its track', async () => {
    const { page, cdp, errors, who } = await rider();
    // The slide's image loads on its own, so the screenshot waits for it as well as for the
    // sections.
    await page.locator(`${MAIN} section[name="home"] .loopra .slide img`).first().waitFor();
    await settled(page);
    await screenshot(page, 'riding-home');

    await page.click(`${MAIN} button[name="trackTile"]`);
    await page.locator(`${DASHBOARD}.open`).waitFor();
    await page.locator('.notify', { hasText: 'The battery meter is a guide only' }).waitFor();

    // 2.5 m/s is 9 km/h; 520.5 m rounds up to 521.
    const first = { ...START, speed: 2.5, altitude: 520.5 };
    await startRide(page, cdp, first);
    await shows(page, 'speed', '09');
    await shows(page, 'altitude', '521');
    expect(await page.locator(`${MAIN} [name="pauseRidingButton"]`).isVisible()).toBe(true);
    expect(await page.locator(`${MAIN} [name="startRidingButton"]`).isVisible()).toBe(false);

    // The listener has to be attached before the next fixes are sent, because it reports only
    // requests made after that.
    const chartLoads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('chartParts')) chartLoads.push(request.url());
    });
    // The starting fix counts as ridden too: 1 + 13 = 14, one short of the number that brings the
    // chart.
    const ridden = [first, ...(await rideNorth(page, cdp, first, 13))];
    // The chart, and the library that draws it, come with the 15th accepted fix.
    expect(chartLoads).toEqual([]);
    // Each further stretch starts from the last fix sent, so the route stays continuous. The cast
    // holds because ridden contains at least the first fix.
    ridden.push(...(await rideNorth(page, cdp, ridden.at(-1) as Fix, 1)));
    await expect.poll(() => chartLoads.length).toBe(1);
    await expect
      .poll(() => page.locator(`${DASHBOARD} canvas[name="altitudeGraph"]`).getAttribute('style'))
      .toContain('height');

    // The dashboard's distance is expected cut to two decimals, not rounded: 1.239 km gives
    // floor(123.9) = 123, shown as 1.23.
    const km = distanceOf(ridden) / 1000;
    // One decimal of closeness allows less than 0.05 km either way. This also keeps the ride above
    // 1000 m, so that stopping it later asks no question.
    expect(km).toBeCloseTo(1.2, 1);
    // Speeds 2.5 to 9.5 m/s: top 34.2 km/h shows 34, their mean 6 m/s (21.6 km/h) shows 22.
    await shows(page, 'distance', (Math.floor(km * 100) / 100).toFixed(2));
    await shows(page, 'speed', '34');
    await shows(page, 'topSpeed', '34');
    await shows(page, 'averageSpeed', '22');
    expect(await text(page, `${DASHBOARD} [name="speedUnit"]`)).toBe('km/h');
    // A rider who has not made themself discoverable is not broadcast by riding.
    expect(await text(page, `${MAIN} [name="publicStatus"]`)).toBe('OFF');

    // The timer is read only once the status has turned off; read earlier, it could still be
    // running and atPause would be too low.
    await tap(page, 'pauseRidingButton');
    await page.locator(`${MAIN} [name="trackStatus"].off`).waitFor();
    expect(await page.locator(`${MAIN} [name="resumeRidingButton"]`).isVisible()).toBe(true);
    const atPause = seconds(await text(page, `${MAIN} [name="trackStatus"]`));

    // Dragging over the battery sets the estimate; CANCEL puts it back, OK keeps it.
    const drained = await figure(page, 'chargeLabel');
    await dragBattery(page, 0.3);
    await answer(page, 'Change battery?', 'CANCEL');
    expect(await figure(page, 'chargeLabel')).toBe(drained);
    // A different place on the battery than the cancelled drag, so that 75 can only come from the
    // drag answered with OK. The dashboard writes it with a space, the shell without.
    await dragBattery(page, 0.75);
    await answer(page, 'Change battery?', 'OK');
    expect(await figure(page, 'chargeLabel')).toBe('75 %');
    expect(await text(page, `${MAIN} [name="batteryStatus"]`)).toBe('75%');
    await settled(page);
    await screenshot(page, 'riding-dashboard');

    // Three seconds are far more than the tenth the timer counts in, so a timer still running
    // would no longer equal atPause. The upper bound after resuming relies on this wait as well.
    await page.waitForTimeout(3000);
    expect(seconds(await text(page, `${MAIN} [name="trackStatus"]`))).toBe(atPause);

    await tap(page, 'resumeRidingButton');
    await page.locator(`${MAIN} [name="trackStatus"].on`).waitFor();
    await page.waitForTimeout(600);
    const resumedAt = seconds(await text(page, `${MAIN} [name="trackStatus"]`));
    expect(resumedAt).toBeGreaterThan(atPause);
    // The pause lasted at least the 3 seconds waited above. A timer that counted it would stand at
    // atPause + 3 or more; one that leaves it out has moved on by little more than the 600 ms just
    // waited.
    expect(resumedAt).toBeLessThan(atPause + 3);

    // Leaving the dashboard does not end the ride: it is opened again below and takes another fix
    // before the stop.
    await page.click(`${MAIN} button[name="backButton"]`);
    await page.locator(`${MAIN} section[name="home"].open`).waitFor();
    await settled(page);
    await screenshot(page, 'riding-shell');

    await page.click(`${MAIN} button[name="trackTile"]`);
    await page.locator(`${DASHBOARD}.open`).waitFor();
    const last = ridden.at(-1) as Fix;
    // A fix after resuming gives the ride movement on both sides of the pause.
    ridden.push(...(await rideNorth(page, cdp, { ...last, speed: last.speed + 0.5 }, 1)));

    await tap(page, 'stop-ridingButton');
    await page.locator(`${MAIN} section.track[templated].open`).waitFor();
    expect(await page.locator(`${MAIN} [name="startRidingButton"]`).isVisible()).toBe(true);
    expect(await text(page, `${MAIN} [name="trackStatus"]`)).toBe('OFF');

    const [track] = await myTracks(who);
    if (!track) throw new Error('no track stored');
    // Positions reach the server separately from the screen, so the stored ones are polled for
    // before they are read.
    await expect.poll(async () => (await positionsOf(who, track.id)).length).toBeGreaterThan(7);
    const stored = await positionsOf(who, track.id);
    expect(new Set(stored.map((position) => position.segment)).size).toBe(2);
    for (const fix of ridden) {
      // Latitude alone identifies a fix, as the route runs north with legs of roughly 86 m (1.2 km
      // over 14 legs). The tolerance of 1e-9 degrees, about a tenth of a millimetre, only absorbs
      // number conversion.
      expect(stored.some((position) => Math.abs(position.latitude - fix.latitude) < 1e-9)).toBe(
        true,
      );
    }
    // Segment and time together serve as the key of a position. A set smaller than the list would
    // mean that one was stored twice.
    expect(new Set(stored.map((position) => `${position.segment} ${position.time}`)).size).toBe(
      stored.length,
    );
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  }, 120_000);

  it('of under 1000 m asks whether to keep its track, and DELETE removes it', async () => {
    const { page, cdp, errors, who } = await rider();
    await page.click(`${MAIN} button[name="trackTile"]`);
    await page.locator(`${DASHBOARD}.open`).waitFor();
    await startRide(page, cdp, { ...START, speed: 1 });
    await rideNorth(page, cdp, { ...START, speed: 1 }, 1);
    // The track is already on the server while the ride is running. Its id is taken now because it
    // is needed to ask for the track after the deletion.
    const [track] = await myTracks(who);
    if (!track) throw new Error('no track stored');

    await tap(page, 'stop-ridingButton');
    const question = 'Are you sure you want to save this track?';
    await page.locator('kalyx-prompt.open', { hasText: question }).waitFor();
    // The shell has gone back to no ride while the question is still open.
    expect(await page.locator(`${MAIN} [name="startRidingButton"]`).isVisible()).toBe(true);
    await settled(page);
    await screenshot(page, 'riding-short-ride');
    await answer(page, question, 'DELETE');
    // Deletion reaches the server some time after the tap, hence the poll. The count below then
    // shows that no track page was opened for the dropped ride.
    await expect.poll(async () => (await api(who, `/api/tracks/${track.id}`)).status).toBe(404);
    expect(await page.locator(`${MAIN} section.track[templated]`).count()).toBe(0);
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  }, 60_000);

  it('through a stretch without network, a reload included, loses no position and stores none twice', async () => {
    const { page, cdp, errors, who } = await rider();
    await page.click(`${MAIN} button[name="trackTile"]`);
    await page.locator(`${DASHBOARD}.open`).waitFor();
    const first = { ...START, speed: 1 };
    await startRide(page, cdp, first);
    const ridden = [first, ...(await rideNorth(page, cdp, first, 2))];
    const [track] = await myTracks(who);
    if (!track) throw new Error('no track stored');
    // All three fixes must be stored before the network goes, so that the later counts measure
    // only what was held back.
    await expect.poll(async () => (await positionsOf(who, track.id)).length).toBe(3);

    // Aborts each API request of the page, while the page itself and its location keep working.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    ridden.push(...(await rideNorth(page, cdp, ridden.at(-1) as Fix, 3)));
    await page.unroute('**/api/**');
    // The fix sent with the network back makes 3 + 3 + 1 = 7: the three held back must arrive
    // along with the new one.
    ridden.push(...(await rideNorth(page, cdp, ridden.at(-1) as Fix, 1)));
    await expect.poll(async () => (await positionsOf(who, track.id)).length).toBe(7);

    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    ridden.push(...(await rideNorth(page, cdp, ridden.at(-1) as Fix, 2)));
    // The last fix is kept on the device before the page goes.
    await expect.poll(() => keptUploads(page)).toBe(2);
    // The reload discards what the page held in memory, so the two waiting fixes can survive only
    // in the device's storage. The route set on the page outlasts the reload, so the API is still
    // out of reach while the app starts.
    await page.reload();
    // In again on the record kept from the login; the outbox tries on until the server answers.
    await inMainShell(page);
    // Lifted only after the shell is in, which shows that entering needed no answer from the API.
    await page.unroute('**/api/**');

    // The long timeout leaves room for the outbox's next try. The expected count is 7 + 2 = 9.
    await expect
      .poll(async () => (await positionsOf(who, track.id)).length, { timeout: 45_000 })
      .toBe(ridden.length);
    const stored = (await positionsOf(who, track.id)).sort((a, b) => a.time - b.time);
    // Comparing whole lists, sorted by time, checks number, order and place at once: a lost,
    // doubled or swapped position would break it.
    expect(stored.map((position) => position.latitude)).toEqual(
      ridden.map((fix) => expect.closeTo(fix.latitude, 9)),
    );
    expect(new Set(stored.map((position) => position.time)).size).toBe(stored.length);
    // An upload leaves the device's store only after it is done, which may be slightly later than
    // the server's count shows, so this is polled too.
    await expect.poll(() => keptUploads(page)).toBe(0);
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  }, 120_000);
});
