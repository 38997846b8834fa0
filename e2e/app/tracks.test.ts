// The rider's tracks against the real server: the TRACKS list, a track's page with its path and
// figures, renaming, sharing onto another rider's map, and deleting.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SPEED_COLOURS } from '../../app/screens/tracks/speedPath.ts';
import { PHONE, screenshot, useApp } from '../harness/index.ts';
import { at, type Fix, markers, openDiscover, rode } from './maps.helpers.ts';
import { moveTo as moveEmulatedTo } from './riding.helpers.ts';
import { actFor, joinedRider, loggedIn, settled } from './social.helpers.ts';

/**
 * Drives the app in a browser page and checks the same data through direct API calls. The tests
 * share one app and its server, and each joins a rider of its own, so its list starts empty and
 * counts are exact. One test rides live by feeding emulated positions to the page; the others
 * store a finished ride with rode and open it from the settings. openTracksList, openRow and
 * openEditor run in that order, as each needs the page that the one before it left open.
 */
const app = useApp();

// Chromium reports each refused request in the console.
const pageFaults = (errors: string[]) =>
  errors.filter((line) => !line.startsWith('Failed to load resource'));

const START: Fix = { latitude: 47.37, longitude: 8.54 };
// 0.01° of latitude north of the start: 1.1 km, ridden in 200 s (5.56 m/s, 20.0 km/h).
const RIDE: Fix[] = [
  { ...START, speed: 5, time: Date.now() - 300_000 },
  {
    latitude: START.latitude + 0.01,
    longitude: START.longitude,
    speed: 6,
    time: Date.now() - 100_000,
  },
];

const LIST = 'section[name="settings"] section[name="tracks"]';
/**
 * The :not(.opening) part matches a page only once its opening is over. A wait for a page to go
 * away needs .open alone instead, since a page still opening would otherwise count as gone.
 */
const TRACK_PAGE = 'section.track[templated].open:not(.opening)';
const EDIT = `${TRACK_PAGE} section.track-edit`;

/** Opens the settings' TRACKS page from home. */
async function openTracksList(page: Page): Promise<void> {
  await page.click('section[name="home"] button[name="settingsTile"]');
  await page.click('section[name="settings"] footer button[data-page="tracks"]');
  await page.locator(`${LIST}.open:not(.opening)`).waitFor();
}

const rows = (page: Page) => page.locator(`${LIST} table[name="tracks"] tr`);

/** Taps the row of the list and waits for the track's page. */
async function openRow(page: Page, name: string): Promise<void> {
  await rows(page).filter({ hasText: name }).click();
  await page.locator(TRACK_PAGE).waitFor();
}

/** Opens the edit dialog of the open track page. */
async function openEditor(page: Page): Promise<void> {
  await page.click(`${TRACK_PAGE} button[name="editButton"]`);
  await page.locator(`${EDIT}.open:not(.opening)`).waitFor();
}

/** Answers the open confirm prompt with its button ("OK", "CANCEL"). */
async function answerPrompt(page: Page, button: string): Promise<void> {
  const prompt = page.locator('kalyx-prompt.open').last();
  await prompt.waitFor();
  await prompt.locator('button', { hasText: button }).click();
  // The locator is looked up afresh each time, so a prompt that merely loses its open class
  // already counts as detached. If that wait times out, the fallback accepts a prompt that is
  // still matched but no longer visible.
  await prompt.waitFor({ state: 'detached' }).catch(() => prompt.waitFor({ state: 'hidden' }));
}

const back = (page: Page) => page.click('section[name="main"] button[name="backButton"]');
const text = (page: Page, selector: string) => page.locator(selector).innerText();

const MAIN = 'section[name="main"]';
/** About 86 m north of the last fix. */
const STEP = 0.00077;

describe('a recorded track', () => {
  // Over 1000 m at a board's top speed, as the fixes' times say, take most of a minute.
  it('opens when a ride of over 1000 m stops, with the path and figures the server worked out', async () => {
    const base = app.server().base;
    const rider = await joinedRider(base, 'recorder');
    const { page, errors } = await app.open({ ...PHONE, permissions: ['geolocation'] });
    const cdp = await page.context().newCDPSession(page);
    // Step 0 reports 2 m/s and step 14 reports 5.5 m/s. The latter is the 19.8 km/h expected as
    // top speed below, so changing this formula or the number of steps changes that figure too.
    const moveTo = (step: number) =>
      moveEmulatedTo(cdp, {
        latitude: START.latitude + step * STEP,
        longitude: START.longitude,
        // A faster fix each time passes the throttle at once.
        speed: 2 + step * 0.25,
      });
    // The position is in place before the ride starts, so that the first fix the watch receives is
    // the start point.
    await moveTo(0);
    await loggedIn(page, rider);
    await page.click(`${MAIN} button[name="startRidingButton"]`);
    await page.locator(`${MAIN} [name="trackStatus"].on`).waitFor();
    // Asks the server, not the page, what has been recorded. Before the track exists it answers
    // zero positions instead of failing, so polling can begin straight after the ride is started.
    // It takes the first track listed, which is enough because this rider has just one.
    const stored = async () => {
      const [track] = (
        (await actFor(base, rider, 'GET', '/api/tracks?is:user=_me')) as {
          items: { id: number }[];
        }
      ).items;
      if (!track) return { track: null, positions: 0 };
      const { count } = (await actFor(
        base,
        rider,
        'GET',
        `/api/positions?is:track=${track.id}`,
      )) as {
        count: number;
      };
      return { track: track.id, positions: count };
    };
    // The watch starts once the ride's track and segment exist; its first fix is the start.
    await expect.poll(async () => (await stored()).positions, { timeout: 10_000 }).toBe(1);
    // Each fix must be stored before the next is sent: after step 3 the server holds 4 positions,
    // counting the start, and the loop ends with 15. Without the wait, a new position could
    // replace one the page had not yet reported.
    for (let step = 1; step <= 14; step += 1) {
      await moveTo(step);
      await expect.poll(async () => (await stored()).positions, { timeout: 10_000 }).toBe(step + 1);
    }
    await page.click(`${MAIN} button[name="stop-ridingButton"]`);
    await page.locator(TRACK_PAGE).waitFor();

    const { track } = await stored();
    const record = (await actFor(base, rider, 'GET', `/api/tracks/${track}`)) as Record<
      string,
      number | string
    >;
    // The page can be open before its record is in, so the server's name is awaited in the heading
    // before the figures are read, once each.
    await page.locator(`${TRACK_PAGE} h1[name="name"]`, { hasText: String(record.name) }).waitFor();
    expect(await text(page, `${TRACK_PAGE} .track-title .caption`)).toBe('MIXED TRACK');
    expect(await text(page, `${TRACK_PAGE} output[name="distance"]`)).toBe(
      `${(Number(record.distance) / 1000).toFixed(1)}km`,
    );
    expect(await text(page, `${TRACK_PAGE} output[name="topSpeed"]`)).toBe('19.8km/h');
    // The first line is the path's casing, the whole ride long.
    const path = page.locator(`${TRACK_PAGE} .leaflet-overlay-pane path`).first();
    await path.waitFor({ state: 'attached' });
    // Fitted: the ride north spans most of the map's height.
    const drawn = await path.boundingBox();
    const map = await page.locator(`${TRACK_PAGE} div[name="body"]`).boundingBox();
    // A path without a box counts as height 0, which can't exceed half of any height, so an
    // undrawn path fails here.
    expect(drawn?.height ?? 0).toBeGreaterThan((map?.height ?? 0) / 2);
    await screenshot(page, 'track-after-ride');
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  }, 120_000);

  it('shows its path and figures, is renamed, shared onto another map and deleted', async () => {
    const base = app.server().base;
    const rider = await joinedRider(base, 'rider');
    const track = await rode(base, rider, RIDE);
    const { name } = (await actFor(base, rider, 'GET', `/api/tracks/${track}`)) as { name: string };
    // A new track is named after its date and time down to the minute, so the test has to fetch
    // the name before it can find the row.
    expect(name).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

    const { page, errors } = await app.open();
    await loggedIn(page, rider);
    await openTracksList(page);
    await openRow(page, name);
    expect(await text(page, `${TRACK_PAGE} .track-title .caption`)).toBe('MIXED TRACK');
    expect(await text(page, `${TRACK_PAGE} h1[name="name"]`)).toBe(name);
    expect(await text(page, `${TRACK_PAGE} output[name="distance"]`)).toBe('1.1km');
    expect(await text(page, `${TRACK_PAGE} output[name="averageSpeed"]`)).toBe('20.0km/h');
    // 6 m/s, the higher of the two reported speeds, is 21.6 km/h. The average above is distance
    // over time, not the mean of the reported speeds, which would be 19.8 km/h.
    expect(await text(page, `${TRACK_PAGE} output[name="topSpeed"]`)).toBe('21.6km/h');
    // One speed all the way: the casing, then the path in the colour of the fastest.
    const path = page.locator(`${TRACK_PAGE} .leaflet-overlay-pane path`);
    await path.nth(1).waitFor({ state: 'attached' });
    expect(await path.nth(1).getAttribute('stroke')).toBe(SPEED_COLOURS.at(-1));
    await screenshot(page, 'track-page');

    // Renaming: the open page and the list follow at once, and the rider hears it was saved.
    await openEditor(page);
    expect(await page.locator(`${EDIT} input[name="name"]`).inputValue()).toBe(name);
    await page.fill(`${EDIT} input[name="name"]`, 'Lake loop');
    await page.selectOption(`${EDIT} select[name="type"]`, 'allTerrain');
    await screenshot(page, 'track-edit');
    await page.click(`${EDIT} button[name="applyButton"]`);
    await page.locator(`${EDIT}.open`).waitFor({ state: 'detached' });
    await page.locator('section.notify.open', { hasText: 'Track saved' }).waitFor();
    // Read once, without waiting for a change: by the time the notice shows, the heading must
    // already hold the new name.
    expect(await text(page, `${TRACK_PAGE} h1[name="name"]`)).toBe('Lake loop');
    expect(await text(page, `${TRACK_PAGE} .track-title .caption`)).toBe('ALL-TERRAIN TRACK');
    await back(page);
    await rows(page).filter({ hasText: 'Lake loop' }).waitFor();
    expect(await rows(page).count()).toBe(1);
    await openRow(page, 'Lake loop');
    await page.locator(`${TRACK_PAGE} h1[name="name"]`, { hasText: 'Lake loop' }).waitFor();
    expect(await text(page, `${TRACK_PAGE} .track-title .caption`)).toBe('ALL-TERRAIN TRACK');

    // Sharing puts it on another rider's map.
    await openEditor(page);
    const share = page.locator(`${EDIT} button[name="shareButton"]`);
    // The wait is set up before the click, since a response that came in earlier would be missed.
    // It takes the first POST answer of any kind, so nothing else may post in between.
    const sent = page.waitForResponse((answer) => answer.request().method() === 'POST');
    expect([await share.getAttribute('aria-checked'), await share.innerText()]).toEqual([
      'false',
      'Only you can see it',
    ]);
    await share.click();
    expect((await sent).ok()).toBe(true);
    expect([await share.getAttribute('aria-checked'), await share.innerText()]).toEqual([
      'true',
      'Shared with everyone',
    ]);
    await page.click(`${EDIT} button[name="applyButton"]`);
    await page.locator(`${EDIT}.open`).waitFor({ state: 'detached' });
    await page.locator(`${TRACK_PAGE} [name="shared"]`).waitFor();
    await page.setViewportSize({ width: 375, height: 667 });
    await settled(page);
    await screenshot(page, 'track-after-edit');
    // The editor stays open while the other rider looks at the map; the delete button further down
    // is pressed in it.
    await openEditor(page);
    const other = await app.open(at(START));
    await loggedIn(other.page, await joinedRider(base, 'other'));
    await openDiscover(other.page);
    await markers(other.page, 'Lake loop').waitFor();
    expect(pageFaults(other.errors)).toEqual([]);
    await other.page.close();

    // Deleting: a declined question sends nothing; a confirmed one closes the page.
    const deletes: Request[] = [];
    // Listening starts before the first tap, so a request sent in spite of CANCEL would be
    // recorded too.
    page.on('request', (request) => {
      if (request.method() === 'DELETE') deletes.push(request);
    });
    await page.click(`${EDIT} button[name="deleteButton"]`);
    await answerPrompt(page, 'CANCEL');
    expect(deletes).toEqual([]);
    await page.click(`${EDIT} button[name="deleteButton"]`);
    await answerPrompt(page, 'OK');
    // This leaves out the :not(.opening) of TRACK_PAGE, so a track page in the middle of opening
    // does not pass as closed.
    await page.locator('section.track[templated].open').waitFor({ state: 'detached' });
    expect(deletes).toHaveLength(1);
    // Back opens the closed page again, and back once more the list, now without the track.
    await back(page);
    await page.locator(TRACK_PAGE).waitFor();
    await back(page);
    await page.locator(`${LIST}.open [name="empty"]`).waitFor();
    expect(await rows(page).count()).toBe(0);
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  });

  it.each([
    ['English', 'en-GB', 'Start'],
    ['German', 'de-DE', 'Ziel'],
  ])(
    'shows the climb, the elevation profile and the path coloured by speed, in %s',
    async (language, locale, legendWord) => {
      const base = app.server().base;
      const rider = await joinedRider(base, `hill${locale.slice(0, 2)}`);
      // Up a 40 m hill slowly, over the top and down fast: 110 fixes 20 m apart, a metre up or
      // down each on the slopes.
      const heights = [
        ...Array.from({ length: 10 }, () => 0),
        ...Array.from({ length: 40 }, (_, fix) => fix + 1),
        ...Array.from({ length: 10 }, () => 40),
        ...Array.from({ length: 40 }, (_, fix) => 39 - fix),
        ...Array.from({ length: 10 }, () => 0),
      ];
      // The fixes advance this by 60 × 6 s and 50 × 2.5 s, 485 s in all, so the last one still
      // lies almost 7 minutes in the past.
      let time = Date.now() - 900_000;
      // The callback moves time forward as it goes, so the fixes have to be made in order. About
      // 20 m in 6 s is 3.3 m/s and in 2.5 s is 8 m/s, which keeps the reported speeds in line with
      // the times. The sine bends the route up to 0.002° to either side.
      const hill: Fix[] = heights.map((height, fix) => {
        const uphill = fix < 60;
        time += uphill ? 6_000 : 2_500;
        return {
          latitude: START.latitude + fix * 0.00018,
          longitude: START.longitude + Math.sin(fix / 15) * 0.002,
          altitude: 300 + height,
          speed: uphill ? 3 + (fix % 10) / 10 : 8,
          time,
        };
      });
      const track = await rode(base, rider, hill);
      const record = (await actFor(base, rider, 'GET', `/api/tracks/${track}`)) as {
        name: string;
        climb: number;
        descent: number;
      };
      expect(record.climb).toBeGreaterThan(37);
      expect(record.descent).toBeGreaterThan(37);

      for (const viewport of [
        { width: 375, height: 667 },
        { width: 1440, height: 900 },
      ]) {
        const { page, errors } = await app.open({ ...PHONE, viewport, locale });
        await loggedIn(page, rider);
        await openTracksList(page);
        await openRow(page, record.name);
        const figure = (name: string) => text(page, `${TRACK_PAGE} output[name="${name}"]`);
        // The figures can arrive after the page has opened. Once the climb shows its unit, the
        // others are read without a further wait.
        await page.locator(`${TRACK_PAGE} output[name="climb"]`, { hasText: 'm' }).waitFor();
        expect(await figure('climb')).toBe(`${Math.round(record.climb)}m`);
        expect(await figure('descent')).toBe(`${Math.round(record.descent)}m`);
        expect(await figure('rideTime')).toMatch(/\d+ min/i);

        // The profile is drawn: its canvas holds coloured pixels.
        const canvas = page.locator(`${TRACK_PAGE} canvas[name="profileCanvas"]`);
        await canvas.waitFor();
        await expect
          .poll(() =>
            canvas.evaluate((element: HTMLCanvasElement) => {
              const { data } = element
                .getContext('2d')
                ?.getImageData(0, 0, element.width, element.height) ?? { data: [] };
              let painted = 0;
              // A pixel is four bytes, red, green, blue and alpha, so starting at 3 and stepping
              // by 4 visits just the alpha values and counts pixels that are not fully
              // transparent. A missing context gives empty data and a count of 0, which keeps the
              // poll going.
              for (let alpha = 3; alpha < data.length; alpha += 4) if (data[alpha]) painted += 1;
              return painted;
            }),
          )
          .toBeGreaterThan(1000);

        // The path: slow runs and fast ones in their colours, then a dot at each end.
        const paths = page.locator(`${TRACK_PAGE} .leaflet-overlay-pane path`);
        await paths.nth(2).waitFor({ state: 'attached' });
        const strokes = await paths.evaluateAll((all) =>
          all.map((path) => [path.getAttribute('stroke'), path.getAttribute('fill')]),
        );
        const colours = new Set(strokes.map(([stroke]) => stroke));
        // Filtering the palette instead of the strokes keeps the palette's order and drops strokes
        // that are no speed colour, so the last entry is the fastest colour drawn.
        const speeds = SPEED_COLOURS.filter((colour) => colours.has(colour));
        expect(speeds.length).toBeGreaterThanOrEqual(2);
        expect(speeds.at(-1)).toBe(SPEED_COLOURS.at(-1));
        // The dots have to be the last two paths, because SVG paints later elements over earlier
        // ones and the line would otherwise cover them.
        expect(strokes.slice(-2).map(([, fill]) => fill)).toEqual(['#ffffff', '#263238']);
        await page
          .locator(`${TRACK_PAGE} [name="legend"]:not([hidden])`, { hasText: legendWord })
          .waitFor();
        await screenshot(page, `track-climb-${language.toLowerCase()}-${viewport.width}`);
        expect(pageFaults(errors)).toEqual([]);
        await page.close();
      }
    },
  );

  it('says so when the track is not there any more, and ends its load indicator', async () => {
    const base = app.server().base;
    const rider = await joinedRider(base, 'gone');
    const track = await rode(base, rider, RIDE);
    const { name } = (await actFor(base, rider, 'GET', `/api/tracks/${track}`)) as { name: string };
    const { page } = await app.open();
    await loggedIn(page, rider);
    await openTracksList(page);
    // Deleted through the API only after the list has loaded, so the row is still there to tap
    // while its track is gone from the server.
    await actFor(base, rider, 'DELETE', `/api/tracks/${track}`);
    await openRow(page, name);
    const problem = page.locator(`${TRACK_PAGE} p[name="problem"]`);
    await problem.waitFor();
    expect(await problem.innerText()).not.toBe('');
    await page.locator(`${TRACK_PAGE} > .load-cover`).waitFor({ state: 'detached' });
    // isHidden answers at once, without waiting, and also holds when the button is not in the
    // document at all.
    expect(await page.locator(`${TRACK_PAGE} button[name="editButton"]`).isHidden()).toBe(true);
    await screenshot(page, 'track-missing');
    await page.close();
  });
});
