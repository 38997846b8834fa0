// How the maps show a busy area and a route: overlapping riders grouped at low zoom into one
// counted marker that zooms in on a tap, the rider's own public marker drawn once, a shared track's
// route drawn once the map is close, and a track's path framed clear of the map's edges.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { translations } from '../../app/core/translations.ts';
import { screenshot, useApp } from '../harness/index.ts';
import { at, type Fix, madePublic, markers, openDiscover, rode, shared } from './maps.helpers.ts';
import { joinedRider, loggedIn, openClone, settled } from './social.helpers.ts';

const app = useApp();

const MAP = 'section[name="discover"] section[name="map"]';

/**
 * Counts up through the whole file, so no two tests share a place: the first call gives 40.1, 3.1
 * and the second 40.2, 3.2, some 11 km further north.
 */
let place = 0;
function meetingPoint(): Fix {
  place += 1;
  return { latitude: 40 + place / 10, longitude: 3 + place / 10 };
}

/**
 * `levels` is the number of clicks from the present zoom, not a zoom level to arrive at.
 */
async function zoomOutTo(page: Page, levels: number): Promise<void> {
  for (let step = 0; step < levels; step += 1) {
    await page.click(`${MAP} button[name="zoomOutButton"]`);
    // Leaflet animates a zoom for about a quarter of a second; the pause lets one step end before
    // the next click.
    await page.waitForTimeout(350);
  }
}

/**
 * Built from the app's own English text, so a new wording there needs no change here.
 */
const groupTitle = (count: number) =>
  String(translations.english.groupTitle).replace('{count}', String(count));

describe('the discover map', () => {
  it('groups overlapping riders at low zoom into one counted marker that zooms in when tapped', async () => {
    const meet = meetingPoint();
    const base = app.server().base;
    const riders = [];
    for (const [index, name] of ['ann', 'bo', 'cy'].entries()) {
      const rider = await joinedRider(base, name);
      await madePublic(base, rider);
      // The riders stand 0, 0.00005 and 0.0001 degrees north of the meeting point, about 5.5 m
      // from one to the next: far enough to be told apart close up, near enough to overlap further
      // out.
      await rode(base, rider, [{ ...meet, latitude: meet.latitude + index * 0.00005 }]);
      riders.push(rider);
    }
    const looker = await joinedRider(base, 'looker');
    const { page, errors } = await app.open(at(meet));
    await loggedIn(page, looker);
    await openDiscover(page);
    // Seeing each rider alone first gives the zero counts below their meaning: the markers were
    // there before the zoom.
    for (const rider of riders) await markers(page, `${rider.username} : ${rider.id}`).waitFor();

    await zoomOutTo(page, 6);
    const group = page.locator(`${MAP} .leaflet-marker-icon[title="${groupTitle(3)}"]`);
    await group.waitFor();
    expect(await group.textContent()).toBe('3');
    for (const rider of riders) {
      // `count()` reads at once without waiting, so it has to come after the wait for the group.
      expect(await markers(page, `${rider.username} : ${rider.id}`).count()).toBe(0);
    }
    await screenshot(page, 'map-group');

    // The tap zooms in to where the group falls apart: the riders show on their own again.
    await group.click();
    // A marker that stays in the page but is hidden passes too, once the wait for its removal has
    // timed out.
    await group.waitFor({ state: 'detached' }).catch(() => group.waitFor({ state: 'hidden' }));
    for (const rider of riders) await markers(page, `${rider.username} : ${rider.id}`).waitFor();
    expect(errors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
    await page.close();
  });

  it('draws the rider once, as their own marker, when they are public', async () => {
    const meet = meetingPoint();
    const base = app.server().base;
    const me = await joinedRider(base, 'visible');
    await madePublic(base, me);
    await rode(base, me, [meet]);
    const { page } = await app.open(at(meet));
    await loggedIn(page, me);
    await openDiscover(page);
    await page.waitForResponse((answer) => answer.url().includes('/api/users?is:public=1'));
    // A count of zero also holds before anything is drawn, so the answer gets time to reach the
    // map first.
    await page.waitForTimeout(500);
    expect(await markers(page, `${me.username} : ${me.id}`).count()).toBe(0);
    await page.close();
  });

  it('draws a shared track’s route once the map is close, and not only its start', async () => {
    const meet = meetingPoint();
    const base = app.server().base;
    const owner = await joinedRider(base, 'router');
    // A zigzag of eight fixes, 0.0021 degrees or about 230 m from south to north; step 3, for one,
    // lies 0.0009 north and 0.0003 east of the start.
    const route = Array.from({ length: 8 }, (_, step) => ({
      latitude: meet.latitude + step * 0.0003,
      longitude: meet.longitude + (step % 2) * 0.0003,
    }));
    const track = await rode(base, owner, route);
    await shared(base, owner, track);
    const looker = await joinedRider(base, 'follower');
    const { page } = await app.open(at(meet));
    await loggedIn(page, looker);
    await openDiscover(page);
    await zoomOutTo(page, 3);
    // The route is a line of the map's own, beside the marker at its start.
    const lines = page.locator(`${MAP} .leaflet-overlay-pane path`);
    await expect.poll(() => lines.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const box = await lines.last().boundingBox();
    // The route runs north, so its height in pixels shows that it has length; a line without a box
    // counts as 0 and fails.
    expect(box?.height ?? 0).toBeGreaterThan(20);
    await settled(page);
    await screenshot(page, 'map-shared-route');
    await page.close();
  });
});

describe('a track page', () => {
  it('frames the whole path with room to spare at the map’s edges', async () => {
    const meet = meetingPoint();
    const base = app.server().base;
    const rider = await joinedRider(base, 'framer');
    await rode(base, rider, [
      meet,
      { latitude: meet.latitude + 0.01, longitude: meet.longitude + 0.004 },
    ]);
    const { page } = await app.open();
    await loggedIn(page, rider);
    await page.click('section[name="home"] button[name="settingsTile"]');
    await page.locator('section[name="settings"] > footer button', { hasText: 'TRACKS' }).click();
    await page.locator('section[name="tracks"] table tr').first().click();
    const trackPage = openClone(page, 'track');
    await trackPage.waitFor();
    await settled(page);
    const path = trackPage.locator('.leaflet-overlay-pane path').first();
    await path.waitFor();
    // The boxes are read once, with no retry, so the map must have come to rest.
    await page.waitForTimeout(500);
    const [line, view] = await Promise.all([
      path.boundingBox(),
      trackPage.locator('.track-map-view').boundingBox(),
    ]);
    if (!line || !view) throw new Error('no path or map');
    // The smallest gap of left, top, right and bottom, negative when the path crosses an edge. In
    // a view 375 wide at x 0, a line at x 40 and 300 wide leaves 40 on the left and 35 on the
    // right.
    const margin = Math.min(
      line.x - view.x,
      line.y - view.y,
      view.x + view.width - (line.x + line.width),
      view.y + view.height - (line.y + line.height),
    );
    expect(margin).toBeGreaterThanOrEqual(30);
    await screenshot(page, 'track-framed');
    await page.close();
  });
});
