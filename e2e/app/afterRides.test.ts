// What follows a ride and a save, against the real server: the distance ridden on the rider's
// own page, a ride stored after the network came back, settings that keep to the page the rider
// chose, and a map that shows riders also to a phone that cannot tell where it is.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, screenshot, useApp } from '../harness/index.ts';
import { madePublic, markers, openDiscover, rode } from './maps.helpers.ts';
import {
  answer,
  DASHBOARD,
  type Fix,
  MAIN,
  rideNorth,
  riders,
  START,
  startRide,
  tap,
} from './riding.helpers.ts';
import {
  actFor,
  joinedRider,
  loggedIn,
  notice,
  openSettings,
  settled,
  tapSettingsTab,
} from './social.helpers.ts';

const app = useApp();
const { rider, myTracks } = riders(app);

const SMALL_PHONE = { ...PHONE, viewport: { width: 375, height: 667 } };
/**
 * The rider's own page is the only kind of settings page selected here: open, directly under the
 * body and without a name.
 */
const OWN_PAGE = 'section[name="settings"] > div[name="body"] > section.open:not([name])';
const TRACK_PAGE = `${MAIN} section.track[templated].open`;

async function home(page: Page): Promise<void> {
  // To be called from another page only: the button is disabled while home shows, and the click
  // would wait for it until the timeout.
  await page.click(`${MAIN} button[name="homeButton"]`);
  await page.locator(`${MAIN} section[name="home"].open`).waitFor();
}

/**
 * Starts from home, where the tile is, and leaves the ride running: the caller stops it. The
 * result is the last fix reached.
 */
async function ride(page: Page, steps: number): Promise<Fix> {
  const cdp = await page.context().newCDPSession(page);
  await page.click(`${MAIN} button[name="trackTile"]`);
  await page.locator(`${DASHBOARD}.open`).waitFor();
  const first = { ...START, speed: 2 };
  await startRide(page, cdp, first);
  return (await rideNorth(page, cdp, first, steps)).at(-1) as Fix;
}

describe('after a ride', () => {
  it("shows the rider's own distance ridden as soon as the ride is stored, and again at each visit", async () => {
    const { page, who } = await rider({ ...SMALL_PHONE, permissions: ['geolocation'] });
    await openSettings(page);
    const distance = page.locator(`${OWN_PAGE} p[name="distance"]`);
    // A new rider has ridden nothing. This baseline shows that the later figure comes from the
    // ride.
    await expect.poll(() => distance.textContent()).toBe('0.00 km');
    await home(page);

    await ride(page, 14);
    await tap(page, 'stop-ridingButton');
    await page.locator(TRACK_PAGE).waitFor();
    await home(page);
    await openSettings(page);
    // The rider is new, so the first track is the one just stored.
    const [track] = await myTracks(who);
    const stored = (await actFor(app.server().base, who, 'GET', `/api/tracks/${track?.id}`)) as {
      distance: number;
    };
    // Metres to kilometres with two decimals: 1234 m gives 123.4, rounded to 123, then "1.23".
    // toFixed keeps trailing zeros, so 1200 m reads "1.20".
    const km = (Math.round(stored.distance / 10) / 100).toFixed(2);
    await expect.poll(() => distance.textContent()).toBe(`${km} km`);
    await settled(page);
    await screenshot(page, 'account-after-ride');

    // A ride recorded on another phone shows at the next visit.
    const me = (await actFor(app.server().base, who, 'GET', '/api/users/_me')) as { id: number };
    // Sent straight to the server, so the open page has no part in it. The two fixes lie about 1.1
    // km apart, enough to change a figure shown to 10 m.
    await rode(app.server().base, { ...who, id: me.id }, [
      { ...START, speed: 3 },
      { ...START, latitude: START.latitude + 0.01, speed: 3 },
    ]);
    await home(page);
    await openSettings(page);
    // Only a change is asked for, so the test need not repeat how the server measures the second
    // ride.
    await expect.poll(() => distance.textContent()).not.toBe(`${km} km`);
    await page.close();
  }, 90_000);

  it('saved without network tells the rider once it is stored, and opens only at a tap', async () => {
    const { page } = await rider({ ...PHONE, permissions: ['geolocation'] });
    // Blocked before the ride begins, so anything sent to these three routes during the ride fails
    // as well as the save. Other requests still go through.
    await page.route('**/api/{tracks,segments,positions}**', (route) =>
      route.abort('internetdisconnected'),
    );
    await ride(page, 2);
    await tap(page, 'stop-ridingButton');
    await answer(page, 'Are you sure you want to save this track?', 'SAVE');
    // The rider goes on to another page meanwhile.
    await home(page);
    await page.click(`${MAIN} button[name="logbookTile"]`);
    await page.locator(`${MAIN} section[name="logbook"].open`).waitFor();
    // The order matters: a retry set off by the event would fail again if the routes were still
    // blocked. The event is dispatched by hand because the browser itself was not offline and
    // would not fire it.
    await page.unroute('**/api/{tracks,segments,positions}**');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const saved = notice(page, 'Ride saved');
    await saved.waitFor({ timeout: 45_000 });
    // Counted at once, without waiting: the ride is stored by now, yet its page must not have
    // opened over the logbook.
    expect(await page.locator(TRACK_PAGE).count()).toBe(0);
    expect(await page.locator(`${MAIN} section[name="logbook"]`).getAttribute('class')).toContain(
      'open',
    );
    await saved.click();
    await page.locator(TRACK_PAGE).waitFor();
    await page.close();
  }, 90_000);
});

describe('settings', () => {
  it('open the alerts for a new one, and not again on the way back from a track', async () => {
    const base = app.server().base;
    const rider = await joinedRider(base, 'alerted');
    await rode(base, rider, [
      { ...START, speed: 3 },
      { ...START, latitude: START.latitude + 0.01, speed: 3 },
    ]);
    const friend = await joinedRider(base, 'friendly');
    // The friend found the rider on the map, where public riders show.
    await actFor(base, rider, 'POST', '/api/users/_me', { public: '1' });
    // Asked before the rider logs in, so the alert is already waiting when the settings open for
    // the first time.
    await actFor(base, friend, 'POST', '/api/friendships', {
      user: '_me',
      friend: String(rider.id),
    });
    const { page } = await app.open();
    await loggedIn(page, rider);
    await openSettings(page);
    // No tab is tapped before this: the settings have to open on the alerts by themselves.
    await page.locator('section[name="notifications"].open').waitFor();

    await tapSettingsTab(page, 'TRACKS');
    const list = page.locator('section[name="settings"] section[name="tracks"].open');
    await list.locator('table[name="tracks"] tr').first().click();
    await page.locator(TRACK_PAGE).waitFor();
    await page.click(`${MAIN} button[name="backButton"]`);
    await list.waitFor();
    // A switch to the alerts could come just after the list shows. Settling first gives it time to
    // happen, since the count below does not wait.
    await settled(page);
    expect(await page.locator('section[name="notifications"].open').count()).toBe(0);
    await page.close();
  });
});

describe('the discover map', () => {
  it('shows the public riders to a phone without location, at the first rest', async () => {
    const base = app.server().base;
    const shown = await joinedRider(base, 'faraway');
    await madePublic(base, shown);
    await rode(base, shown, [{ latitude: 40.4168, longitude: -3.7038, speed: 2 }]);
    // Unlike the rides above, no geolocation permission is granted, so the map has to choose its
    // view without a position.
    const { page } = await app.open(PHONE);
    await loggedIn(page, await joinedRider(base, 'lost'));
    await openDiscover(page);
    const rider = markers(page, `${shown.username} : ${shown.id}`);
    // Seen from the whole world, riders of one region share a counted group; a tap opens it up.
    const group = page
      .locator('section[name="discover"] section[name="map"] .leaflet-marker-icon', {
        hasText: /^\d+$/,
      })
      .filter({ visible: true })
      .first();
    // Either form will do: the rider's own marker or a group with a number on it. Looking for the
    // marker alone would fail while it is still inside a group.
    await expect
      .poll(async () => (await rider.count()) + (await group.count()), { timeout: 20_000 })
      .toBeGreaterThan(0);
    // At most four taps, ending as soon as the rider's marker is there. `group` is looked up anew
    // each time, so every tap goes to the first group then visible, and the pause lets the map
    // redraw before the next count.
    for (let tap = 0; tap < 4 && (await rider.count()) === 0; tap += 1) {
      await group.click();
      await page.waitForTimeout(800);
    }
    // Fails the test if four taps were not enough.
    await rider.waitFor();
    await page.close();
  });
});
