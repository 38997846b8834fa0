// What the dashboard and the shell say about a ride is true, against the real server: the
// statuses, a paused and a finished ride, each fix's own altitude, an estimate that survives a
// reload of the rider, a ride without location, and notices that leave the riding controls free.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, screenshot, useApp } from '../harness/index.ts';
import {
  answer,
  DASHBOARD,
  dragBattery,
  type Fix,
  figure,
  MAIN,
  moveTo,
  riders,
  START,
  shows,
  startRide,
  tap,
  text,
} from './riding.helpers.ts';
import { settled } from './social.helpers.ts';

const app = useApp();
/**
 * The helpers are bound to this run's server: `rider` registers through the app's own screens,
 * while `myTracks` and `positionsOf` ask the API with that rider's name and password.
 */
const { rider, myTracks, positionsOf } = riders(app);

/** The small phone the screenshots are looked at on. */
const SMALL_PHONE = { ...PHONE, viewport: { width: 375, height: 667 } };

/**
 * Reads once and doesn't wait for a value, so callers must first wait for something that shows the
 * shell is up to date.
 */
const status = (page: Page, name: string) => text(page, `${MAIN} [name="${name}"]`);
const visible = (page: Page, selector: string) => page.locator(selector).isVisible();

/**
 * Needs the home page in front, since the tile is tapped there; that is why the test taps
 * `homeButton` before it comes back here.
 */
async function openDashboard(page: Page): Promise<void> {
  await page.click(`${MAIN} button[name="trackTile"]`);
  await page.locator(`${DASHBOARD}.open`).waitFor();
}

describe('the ride a rider sees', () => {
  it('shows true statuses, live altitudes, a labelled pause and last ride, and keeps the estimate', async () => {
    const { page, cdp, errors, who } = await rider({
      ...SMALL_PHONE,
      permissions: ['geolocation'],
    });
    await openDashboard(page);
    const notice = page.locator('section.notify.open', { hasText: 'guide only' });
    await notice.waitFor();
    // A notice still marked `opening` may not have reached its final place, so its box is measured
    // only once none is.
    await page.waitForFunction(() => document.querySelectorAll('.notify.opening').length === 0);
    // The notice sits above the footer: START RIDING stays free to tap.
    const [noticeBox, footerBox] = await Promise.all([
      notice.boundingBox(),
      page.locator(`${MAIN} footer.shell-footer`).boundingBox(),
    ]);
    // Page coordinates grow downwards: the notice's top plus its height is its lower edge, which
    // may touch the footer's top but not pass it.
    expect((noticeBox?.y ?? 0) + (noticeBox?.height ?? 0)).toBeLessThanOrEqual(footerBox?.y ?? 0);

    // Two heights have fractions on purpose: the dashboard shows 512.4 as 512 and 537.6 as 538,
    // while the server must give back the unrounded values at the end.
    const climb = [500, 512.4, 525, 537.6];
    const first: Fix = { ...START, speed: 2, altitude: climb[0] };
    await startRide(page, cdp, first);
    expect(await notice.isVisible()).toBe(true);
    // A rider who never made themself discoverable is not broadcast by riding.
    expect(await status(page, 'publicStatus')).toBe('OFF');
    expect(await status(page, 'batteryStatus')).toMatch(/^\d+%$/);
    let last = first;
    // The first height went out with `startRide`, so the loop starts at the second. Each step is
    // about 89 m, for which `moveTo` waits some 3.3 s at 27 m/s; this waiting is part of why the
    // test has a long timeout.
    for (const altitude of climb.slice(1)) {
      last = { ...last, latitude: last.latitude + 0.0008, speed: last.speed + 0.5, altitude };
      await moveTo(cdp, last);
      // Waiting for each height before the next move makes sure the app has taken in every fix,
      // which the list of stored positions relies on.
      await shows(page, 'altitude', String(Math.round(altitude)));
    }
    await settled(page);
    await screenshot(page, 'dashboard-riding');

    await tap(page, 'pauseRidingButton');
    await page.locator(`${DASHBOARD} [name="pausedLabel"]`).waitFor();
    // The last fix came in at 3.5 m/s, about 13 km/h, so 00 shows that a pause doesn't leave the
    // old speed standing.
    expect(await figure(page, 'speed')).toBe('00');
    expect(await page.locator(`${DASHBOARD} [name="timer"]`).getAttribute('class')).toContain(
      'at-rest',
    );
    await dragBattery(page, 0.75);
    await answer(page, 'Change battery?', 'OK');
    await settled(page);
    await screenshot(page, 'dashboard-paused');

    // Becoming discoverable reloads the rider: the estimate stays, and PUBLIC says so at once.
    await page.click(`${MAIN} button[name="homeButton"]`);
    await page.click(`${MAIN} button[name="discoverTile"]`);
    await page.click(`${MAIN} section[name="discover"] button[data-page="public"]`);
    const publicPage = `${MAIN} section[name="public"]`;
    await page.locator(`${publicPage}.open`).waitFor();
    await page.click(`${publicPage} button[name="checkButton"]`);
    await page.locator(`${publicPage} button[name="checkButton"].pro`).waitFor();
    expect(await status(page, 'publicStatus')).toBe('ON');
    expect(await status(page, 'batteryStatus')).toBe('75%');
    await page.click(`${MAIN} button[name="homeButton"]`);
    await openDashboard(page);
    // The same estimate in the dashboard's own format, with a space before the sign, unlike the
    // shell's status.
    expect(await figure(page, 'chargeLabel')).toBe('75 %');

    await tap(page, 'resumeRidingButton');
    expect(await visible(page, `${DASHBOARD} [name="rideState"]`)).toBe(false);
    last = { ...last, latitude: last.latitude + 0.0008, speed: last.speed + 0.5, altitude: 540 };
    await moveTo(cdp, last);
    // The speed is now 4 m/s: 4 × 3.6 = 14.4, shown as 14.
    await shows(page, 'speed', String(Math.round(last.speed * 3.6)));

    await tap(page, 'stop-ridingButton');
    await answer(page, 'Are you sure you want to save this track?', 'SAVE');
    await page.locator(`${MAIN} section.track[templated].open`).waitFor();
    await page.click(`${MAIN} button[name="backButton"]`);
    await page.locator(`${DASHBOARD}.open`).waitFor();
    expect(await visible(page, `${DASHBOARD} [name="lastRideLabel"]`)).toBe(true);
    // After the ride the speed rests at 00, but the altitude keeps the last fix's 540.
    expect(await figure(page, 'speed')).toBe('00');
    expect(await figure(page, 'altitude')).toBe('540');

    const [track] = await myTracks(who);
    if (!track) throw new Error('no track stored');
    // Polled because positions may reach the server after the track does. They come back oldest
    // first, so the list also proves the order, and that the fix sent before the start isn't part
    // of the ride.
    await expect
      .poll(async () => (await positionsOf(who, track.id)).map((position) => position.altitude))
      .toEqual([...climb, 540]);
    expect(errors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
    await page.close();
  }, 90_000);

  it('without location keeps a banner up while riding, and a STOP keeps nothing and says so', async () => {
    const { page, who } = await rider({ ...SMALL_PHONE, permissions: [] });
    await openDashboard(page);
    // `startRide` can't be used here: it waits for a track status of `on` and a speed from the
    // first fix, and neither comes without location.
    await tap(page, 'startRidingButton');
    const banner = page.locator(`${MAIN} [name="locationBanner"]`);
    await banner.waitFor();
    expect(await banner.textContent()).toContain('Location is not allowed');
    expect(await page.locator(`${MAIN} [name="trackStatus"]`).getAttribute('class')).toBe('off');
    // It stays: a notice would be gone after 3 s.
    await page.waitForTimeout(3500);
    expect(await banner.isVisible()).toBe(true);
    await settled(page);
    await screenshot(page, 'dashboard-no-location');

    await tap(page, 'stop-ridingButton');
    await page.locator('section.notify.open', { hasText: 'Nothing was recorded' }).waitFor();
    // Checked after the notice has appeared, when the app has already answered the STOP; a ride
    // with fixes would have asked whether to save.
    expect(await page.locator('kalyx-prompt.open').count()).toBe(0);
    expect(await banner.isVisible()).toBe(false);
    await expect.poll(() => myTracks(who)).toEqual([]);
    await page.close();
  }, 60_000);
});
