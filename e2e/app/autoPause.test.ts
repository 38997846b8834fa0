// Auto-pause in a real browser against the real server: turned on in the settings, it pauses a
// ride at a stop of 15 s, says so on the dashboard, and resumes it with a new segment once the
// rider rides on.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, screenshot, useApp } from '../harness/index.ts';
import {
  answer,
  DASHBOARD,
  type Fix,
  figure,
  MAIN,
  moveTo,
  rideNorth,
  riders,
  START,
  shows,
  startRide,
  tap,
} from './riding.helpers.ts';
import { settled } from './social.helpers.ts';

const app = useApp();
const { rider, myTracks, positionsOf } = riders(app);

/** The small phone the screenshots are looked at on. */
const SMALL_PHONE = {
  ...PHONE,
  viewport: { width: 375, height: 667 },
  permissions: ['geolocation'],
};
/** The stop: longer than the 10 s that auto-pause waits, and than the 15 s of a silent location. */
const STOP_MS = 16_000;

const label = (page: Page, name: string) => page.locator(`${DASHBOARD} [name="${name}"]`);

async function turnOnAutoPause(page: Page): Promise<void> {
  await page.click('section[name="home"] button[name="settingsTile"]');
  await page.click(`${MAIN} section[name="settings"] footer button[data-page="ride"]`);
  const toggle = page.locator(`${MAIN} section[name="ride"] button[name="autoPauseSwitch"]`);
  await toggle.waitFor();
  expect(await toggle.getAttribute('aria-checked')).toBe('false');
  await toggle.click();
  expect(await toggle.getAttribute('aria-checked')).toBe('true');
  await settled(page);
  await screenshot(page, 'settings-auto-pause');
}

async function openDashboard(page: Page): Promise<void> {
  await page.click(`${MAIN} button[name="homeButton"]`);
  await page.click(`${MAIN} button[name="trackTile"]`);
  await page.locator(`${DASHBOARD}.open`).waitFor();
}

describe('auto-pause', () => {
  it('pauses a ride at a stop of 15 s, says so, and resumes it as the rider rides on', async () => {
    const { page, cdp, errors, who } = await rider(SMALL_PHONE);
    await turnOnAutoPause(page);
    await openDashboard(page);

    const first: Fix = { ...START, speed: 4 };
    await startRide(page, cdp, first);
    const ridden = [first, ...(await rideNorth(page, cdp, first, 2))];
    const stop = { ...(ridden.at(-1) as Fix), speed: 0 };
    await moveTo(cdp, stop);
    const stoppedAt = Date.now();
    await shows(page, 'speed', '00');
    await label(page, 'autoPausedLabel').waitFor({ timeout: STOP_MS });
    expect(await label(page, 'pausedLabel').isVisible()).toBe(false);
    const banner = page.locator(`${MAIN} [name="locationBanner"]`);
    // The ride time stands still while the ride is paused.
    const time = await figure(page, 'timer');
    await page.waitForTimeout(stoppedAt + STOP_MS - Date.now());
    expect(await figure(page, 'timer')).toBe(time);
    // A phone at rest may send no fix for long: that is no fault of the location while paused.
    expect(await banner.isVisible()).toBe(false);
    await settled(page);
    await screenshot(page, 'dashboard-auto-paused');

    const onwards = { ...stop, latitude: stop.latitude + 0.0004, speed: 3 };
    await moveTo(cdp, onwards);
    await label(page, 'rideState').waitFor({ state: 'hidden' });
    await shows(page, 'speed', '11');
    await expect.poll(() => figure(page, 'timer')).not.toBe(time);

    await tap(page, 'stop-ridingButton');
    await answer(page, 'Are you sure you want to save this track?', 'SAVE');
    await page.locator(`${MAIN} section.track[templated].open`).waitFor();
    const [track] = await myTracks(who);
    if (!track) throw new Error('no track stored');
    // The stretch after the stop is a segment of its own, and starts where the rider rode on.
    await expect
      .poll(async () => {
        const positions = await positionsOf(who, track.id);
        return [new Set(positions.map((each) => each.segment)).size, positions.at(-1)?.latitude];
      })
      .toEqual([2, onwards.latitude]);
    expect(errors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
    await page.close();
  }, 90_000);
});
