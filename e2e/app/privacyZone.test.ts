// The privacy zone against the real server: the rider picks it in the account editor around
// where they are, moves it with a tap, and another rider's map no longer shows them at home; a
// shared ride through the zone shows others only the stretches outside it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, useApp } from '../harness/index.ts';
import { dismissAlert } from './entry.helpers.ts';
import {
  at,
  type Fix,
  findMe,
  madePublic,
  markers,
  openDiscover,
  rode,
  shared,
} from './maps.helpers.ts';
import { actFor, joinedRider, loggedIn, openSettings, settled } from './social.helpers.ts';

const app = useApp();

const pageFaults = (errors: string[]) =>
  errors.filter((line) => !line.startsWith('Failed to load resource'));

const HOME: Fix = { latitude: 52.52, longitude: 13.405 };
/** Degrees of latitude in about 100 m. */
const HUNDRED_METRES = 0.0009;
const north = (hundreds: number, step: number): Fix => ({
  latitude: HOME.latitude + hundreds * HUNDRED_METRES,
  longitude: HOME.longitude,
  speed: 5,
  time: Date.now() - 900_000 + step * 30_000,
});

const EDITOR =
  'section[name="settings"] > div[name="body"] > section.open:not([name]) section.account-edit';

async function openEditor(page: Page): Promise<void> {
  await openSettings(page);
  await page.click(
    'section[name="settings"] > div[name="body"] > section.open:not([name]) button[name="editButton"]',
  );
  await page.locator(`${EDITOR}.open`).waitFor();
  await settled(page);
}

const circle = (page: Page) => page.locator(`${EDITOR} .zone-map .leaflet-overlay-pane path`);

interface Me {
  'zone-radius': number;
  'zone-latitude': number | null;
  'zone-longitude': number | null;
}

describe('a privacy zone', () => {
  it('is picked around where the rider is, moved by a tap, and hides them at home from others', async () => {
    const base = app.server().base;
    const ana = await joinedRider(base, 'ana');
    await madePublic(base, ana);
    // Ana rode home: that is where she is now.
    await rode(base, ana, [north(10, 0), north(5, 1), north(0, 2)]);
    const title = `${ana.username} : ${ana.id}`;

    const ben = await app.open(at(HOME));
    await loggedIn(ben.page, await joinedRider(base, 'ben'));
    await openDiscover(ben.page);
    await markers(ben.page, title).waitFor();

    const { page, errors } = await app.open(at(HOME));
    await loggedIn(page, ana);
    await openEditor(page);
    expect(await page.locator(`${EDITOR} [name="zonePlace"]`).isHidden()).toBe(true);
    await page.selectOption(`${EDITOR} select[name="zoneRadius"]`, '500');
    await circle(page).waitFor({ state: 'attached' });
    await page.locator(`${EDITOR} button[name="zoneHereButton"]`).scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, 'privacy-zone-editor');

    // A tap beside the circle moves it there; MY POSITION brings it back.
    const before = await circle(page).boundingBox();
    const map = await page.locator(`${EDITOR} .zone-map`).boundingBox();
    if (!before || !map) throw new Error('the zone map is not shown');
    await page.mouse.click(map.x + map.width * 0.85, map.y + map.height * 0.5);
    await expect.poll(async () => (await circle(page).boundingBox())?.x).not.toBe(before.x);
    await page.click(`${EDITOR} button[name="zoneHereButton"]`);
    await page.locator(`${EDITOR} button[name="zoneHereButton"] .load-cover`).waitFor({
      state: 'detached',
    });
    await page.click(`${EDITOR} button[name="applyButton"]`);
    await page.locator(`${EDITOR}.open`).waitFor({ state: 'detached' });
    const me = (await actFor(base, ana, 'GET', '/api/users/_me')) as Me;
    expect(me['zone-radius']).toBe(500);
    expect(me['zone-latitude']).toBeCloseTo(HOME.latitude, 6);
    expect(me['zone-longitude']).toBeCloseTo(HOME.longitude, 6);

    // The editor shows the saved zone when it opens again.
    await page.click(
      'section[name="settings"] > div[name="body"] > section.open:not([name]) button[name="editButton"]',
    );
    await page.locator(`${EDITOR}.open`).waitFor();
    expect(await page.locator(`${EDITOR} select[name="zoneRadius"]`).inputValue()).toBe('500');
    await circle(page).waitFor({ state: 'attached' });

    // Ben's map lets Ana's marker go at its next answer.
    await findMe(ben.page);
    await markers(ben.page, title).waitFor({ state: 'detached' });
    expect(pageFaults(errors)).toEqual([]);
    expect(pageFaults(ben.errors)).toEqual([]);
    await ben.page.close();
    await page.close();
  });

  it('says so when the position cannot be had, and saves no zone without its point', async () => {
    const base = app.server().base;
    const rider = await joinedRider(base, 'nowhere');
    // No permission to locate.
    const { page } = await app.open();
    await loggedIn(page, rider);
    await openEditor(page);
    await page.selectOption(`${EDITOR} select[name="zoneRadius"]`, '200');
    await dismissAlert(page, 'Your position could not be found');
    await page.click(`${EDITOR} button[name="applyButton"]`);
    await dismissAlert(page, 'Tap the map where your privacy zone should be');
    expect(((await actFor(base, rider, 'GET', '/api/users/_me')) as Me)['zone-radius']).toBe(0);
    await page.close();
  });

  it('shows others a shared ride through the zone only outside it', async () => {
    const base = app.server().base;
    const ana = await joinedRider(base, 'rider');
    await actFor(base, ana, 'POST', '/api/users/_me', {
      'zone-radius': '200',
      'zone-latitude': String(HOME.latitude),
      'zone-longitude': String(HOME.longitude),
    });
    // From 1 km south through home to 1 km north; the cut reaches at most 440 m from home.
    const ride = [-10, -8, -6, -1, 0, 1, 6, 8, 10].map((hundreds, step) => north(hundreds, step));
    const track = await rode(base, ana, ride);
    await actFor(base, ana, 'POST', `/api/tracks/${track}`, { name: 'Through town' });
    await shared(base, ana, track);

    const { page, errors } = await app.open(at(north(-10, 0)));
    await loggedIn(page, await joinedRider(base, 'watcher'));
    await openDiscover(page);
    await markers(page, 'Through town').click();
    const trackPage = 'section.track[templated].open:not(.opening)';
    await page.locator(`${trackPage} h1[name="name"]`, { hasText: 'Through town' }).waitFor();
    // Each stretch is drawn over a casing of its own.
    const stretches = page.locator(
      `${trackPage} .leaflet-overlay-pane path[stroke="#ffffff"][fill="none"]`,
    );
    await expect.poll(() => stretches.count()).toBe(2);
    // 400 m on either side of the cut, not the 1.6 km ridden.
    expect(await page.locator(`${trackPage} output[name="distance"]`).innerText()).toBe('0.8km');
    await settled(page);
    await screenshot(page, 'privacy-zone-track-for-others');
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  });
});
