// The discover screen against the real server: public riders and shared tracks on the map, the
// rider search and the public switch; two browser contexts make two riders.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, useApp } from '../harness/index.ts';
import {
  at,
  type Fix,
  findMe,
  madePublic,
  mapAnswered,
  markers,
  openDiscover,
  rode,
  shared,
  tapDiscoverTab,
} from './maps.helpers.ts';
import { moveTo } from './riding.helpers.ts';
import { joinedRider, loggedIn } from './social.helpers.ts';

/**
 * Prepares riders, rides and shared tracks mostly over the API, then watches in the browser what
 * another rider gets to see of them. The map tests each take a fresh place from the counter below,
 * which keeps their markers apart on the one server they share. Marker counts are polled, because
 * the map changes some time after the step that causes it. Where two pages are open, one rider
 * changes a setting and the other's map must follow.
 */
const app = useApp();

// Chromium reports each refused request in the console.
const pageFaults = (errors: string[]) =>
  errors.filter((line) => !line.startsWith('Failed to load resource'));

// Riders of one test meet at a place of their own, so no test sees another's markers.
let place = 0;
/**
 * The first call gives 46.1 and 7.1, the second 46.2 and 7.2. A step of 0.1 degrees of latitude is
 * about 11 km, far more than the few hundred metres a test rides.
 */
function meetingPoint(): Fix {
  place += 1;
  return { latitude: 46 + place / 10, longitude: 7 + place / 10 };
}

const PUBLIC = 'section[name="public"]';

/**
 * The class carries the state of the switch: "primary pro" while the rider can be discovered,
 * "primary con" while not.
 */
const checkClass = (page: Page) =>
  page.locator(`${PUBLIC} button[name="checkButton"]`).getAttribute('class');

/** Taps the public switch and waits until the page shows the setting the server now has. */
async function switchPublic(page: Page, shows: string): Promise<void> {
  // The tap only flips the setting, so the caller must know the present one and pass the text of
  // the opposite state. Passing the wrong text may match the status before the flip has arrived.
  await page.click(`${PUBLIC} button[name="checkButton"]`);
  await page.locator(`${PUBLIC} p[name="status"]`, { hasText: shows }).waitFor();
}

describe('the map', () => {
  it('shows a public rider who rode nearby, and drops them when they turn private', async () => {
    const meet = meetingPoint();
    const base = app.server().base;
    const other = await joinedRider(base, 'seen');
    const them = await app.open();
    await loggedIn(them.page, other);
    await openDiscover(them.page);
    await tapDiscoverTab(them.page, 'public');
    await switchPublic(them.page, "I'm discoverable to other riders");
    expect(await checkClass(them.page)).toBe('primary pro');
    // Ridden after the switch to public, at 0.0001 degrees north of the meeting point, which is
    // about 11 m from where the looker stands.
    await rode(base, other, [{ ...meet, latitude: meet.latitude + 0.0001 }]);

    const looker = await joinedRider(base, 'looker');
    const me = await app.open(at(meet));
    await loggedIn(me.page, looker);
    await openDiscover(me.page);
    // The id in the label ties the marker to this one rider, whatever other riders are called.
    const marker = markers(me.page, `${other.username} : ${other.id}`);
    await marker.waitFor();
    expect(await marker.count()).toBe(1);
    await screenshot(me.page, 'discover-map-rider');

    await switchPublic(them.page, "I'm not discoverable to other riders");
    expect(await checkClass(them.page)).toBe('primary con');
    await findMe(me.page);
    // Polled, because the marker of the earlier answer can stay on the map until the new one has
    // been handled.
    await expect.poll(() => marker.count()).toBe(0);
    expect(pageFaults(me.errors)).toEqual([]);
    expect(pageFaults(them.errors)).toEqual([]);
    await me.page.close();
    await them.page.close();
  });

  it('keeps one marker for a shared track across moves of the map, and opens its page', async () => {
    const meet = meetingPoint();
    const base = app.server().base;
    const owner = await joinedRider(base, 'owner');
    // Two positions about 22 m apart, the first exactly where the looker will stand, so the track
    // lies in view.
    const track = await rode(base, owner, [meet, { ...meet, latitude: meet.latitude + 0.0002 }]);
    await shared(base, owner, track);
    // The marker is looked up by the name the server holds for the track. The request carries no
    // login, which works here because the track has been shared.
    const name = (await (await fetch(`${base}/api/tracks/${track}`)).json()).name as string;

    const looker = await joinedRider(base, 'trackLooker');
    const { page, errors } = await app.open(at(meet));
    await loggedIn(page, looker);
    await openDiscover(page);
    const marker = markers(page, name);
    await marker.waitFor();
    await screenshot(page, 'discover-map-track');
    // A marker added again on each answer would show as 2, 3 and 4 over these rounds.
    for (let move = 0; move < 3; move += 1) {
      await findMe(page);
      await expect.poll(() => marker.count()).toBe(1);
    }
    const box = await page.locator('section[name="map"] div[name="map"]').boundingBox();
    // Wheel events go to whatever lies under the pointer, so it is first moved 100 pixels into the
    // map from its top left corner.
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 100);
    // The wheel turn is handed over as a function, so that waiting for the answer can begin before
    // the turn causes the request. A positive delta zooms a Leaflet map out.
    await mapAnswered(page, () => page.mouse.wheel(0, 300));
    await expect.poll(() => marker.count()).toBe(1);

    // Goes back to the looker's own place after the zoom, so that the marker is in reach of a
    // click.
    await findMe(page);
    await marker.click();
    const trackPage = page.locator('section.track[templated].open');
    await trackPage.locator('h1[name="name"]', { hasText: name }).waitFor();
    // Another rider's track: nothing to edit.
    expect(await trackPage.locator('button[name="editButton"]').isHidden()).toBe(true);
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  });

  it('draws the path ridden before the map first opened, all of it in view', async () => {
    const start = meetingPoint();
    const rider = await joinedRider(app.server().base, 'pathRider');
    const { page, errors } = await app.open(at(start));
    await loggedIn(page, rider);
    // The ride starts from the shell while the discover screen has not been opened on this page
    // yet. Opening it earlier would let the map follow the ride live and miss the case under test.
    await page.click('section[name="main"] button[name="startRidingButton"]');
    await page.locator('section[name="main"] [name="trackStatus"].on').waitFor();
    // The dashboard's speed follows every accepted fix, open or not, and each fix is faster.
    const status = page.locator('section[name="tracking"] [name="speed"]');
    const cdp = await page.context().newCDPSession(page);
    // From where the ride starts, each step waits until it could have been ridden.
    await moveTo(cdp, { ...start, speed: 2 });
    // Each step goes 0.001 degrees north, about 111 m, at 3, 4 and then 5 m/s. In km/h that is
    // 10.8, 14.4 and 18, so the shown figure differs after each fix.
    for (let step = 1; step <= 3; step += 1) {
      const before = await status.textContent();
      // Each fix faster than the last, so that the throttle lets it through at once.
      await moveTo(cdp, {
        latitude: start.latitude + step * 0.001,
        longitude: start.longitude,
        speed: 2 + step,
      });
      // The next fix is sent only once this one has reached the dashboard, otherwise a position
      // could be missing from the path.
      await expect.poll(() => status.textContent()).not.toBe(before);
    }
    await openDiscover(page);
    const path = page.locator('section[name="map"] .leaflet-overlay-pane path');
    // Attached asks only that the path is in the document; its place and size are judged
    // separately below.
    await path.waitFor({ state: 'attached' });
    expect(await path.getAttribute('stroke')).toBe('#FF0000');
    // Fitted to the whole path, rather than left at the close zoom the map starts at.
    const drawn = await path.boundingBox();
    const map = await page.locator('section[name="map"] div[name="map"]').boundingBox();
    // The three steps span about 333 m. The fallbacks make a missing box fail: 0 is not above 100,
    // and infinity is not below the height of the map.
    expect(drawn?.height ?? 0).toBeGreaterThan(100);
    expect(drawn?.height ?? Number.POSITIVE_INFINITY).toBeLessThan(map?.height ?? 0);
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  });

  it('tells the rider once that location is off when it is refused', async () => {
    const rider = await joinedRider(app.server().base, 'noLocation');
    // Opened without granting a location, so the browser refuses it when the map asks.
    const { page } = await app.open();
    await loggedIn(page, rider);
    await openDiscover(page);
    const notice = page.locator('section.notify.open', { hasText: 'Location is off' });
    await notice.first().waitFor();
    const findMeButton = page.locator('section[name="map"] button[name="find-me-button"]');
    // The button being enabled again marks the end of an attempt to locate. The second attempt
    // must wait for it, and the notices are counted only after that one has ended too.
    await expect.poll(() => findMeButton.isEnabled()).toBe(true);
    await findMeButton.click();
    await expect.poll(() => findMeButton.isEnabled()).toBe(true);
    // The notice closes after its time-out, and no second one follows.
    await expect.poll(() => notice.count(), { timeout: 8000 }).toBe(0);
    await page.close();
  });
});

describe('the rider search', () => {
  it('finds a public rider by part of the name and opens their account page', async () => {
    const base = app.server().base;
    const found = await joinedRider(base, 'zebraFinch');
    await madePublic(base, found);
    await joinedRider(base, 'zebraHidden');
    const looker = await joinedRider(base, 'searcher');
    const { page, errors } = await app.open();
    await loggedIn(page, looker);
    await openDiscover(page);
    await tapDiscoverTab(page, 'search');
    // These letters sit inside "zebraFinch" in another case, so the hit proves that the search
    // matches the middle of a name and ignores case.
    await page.fill('input[name="searchTextbox"]', 'RAFIN');
    await page.press('input[name="searchTextbox"]', 'Enter');
    const rows = page.locator('table[name="results"] tr');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(1);
    expect(await rows.first().textContent()).toBe(found.username);
    // No picture of their own: the stand-in.
    expect(await rows.first().locator('img').getAttribute('src')).toMatch(
      /user.*\.jpg$|^data:image\/jpeg/,
    );
    // The loading cover is waited out so that it does not end up in the screenshot.
    await page.locator('div[name="searchInput"] .load-cover').waitFor({ state: 'detached' });
    await screenshot(page, 'discover-search');

    await rows.first().click();
    await page.locator('section.account[templated].open').waitFor();
    // The account page opens before the discover screen has finished closing, hence the poll. The
    // word boundaries keep a class such as "opening" from being taken for "open".
    await expect
      .poll(() => page.locator('section[name="discover"]').getAttribute('class'))
      .not.toMatch(/\bopen\b/);
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  });
});
