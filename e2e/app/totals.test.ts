// The rider's totals on their own account page, against the real server: the lifetime figures
// and a bar for each recent week ridden, counted on the phone's calendar, in the rider's language.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { insertRows } from '../../server/test/seeding.ts';
import { PHONE, screenshot, useApp } from '../harness/index.ts';
import { inMainShell, logIn } from './entry.helpers.ts';
import { rode } from './maps.helpers.ts';
import { type ApiRider, actFor, joinedRider, openSettings, settled } from './social.helpers.ts';

/**
 * One rider with a known history is made once, partly through the API and partly by rows written
 * into the store, and then looked at in both languages and sizes. The figures to expect come from
 * the server's own totals, put into words by the test, so the page is checked for its rounding and
 * formatting. The chart has no text to read, so its bars are counted from the pixels of its
 * canvas.
 */
const app = useApp();

/**
 * The own account page is the one open section of the settings without a name.
 */
const OWN_PAGE = 'section[name="settings"] > div[name="body"] > section.open:not([name])';
const TOTALS = `${OWN_PAGE} div[name="totals"]`;
const DAY_MS = 86_400_000;
/**
 * Given to the browser and to the test's own request alike, so that both count weeks on the same
 * calendar.
 */
const ZONE = 'Europe/Berlin';

/**
 * satisfies checks the options but keeps the exact keys, so SIZES.phone and SIZES.desktop are
 * known to exist.
 */
const SIZES = {
  phone: { ...PHONE, viewport: { width: 375, height: 667 } },
  desktop: {
    viewport: { width: 1440, height: 900 },
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  },
} satisfies Record<string, BrowserContextOptions>;

/**
 * The part of the server's answer the test relies on: distance is in metres and ride-time in
 * milliseconds.
 */
interface Totals {
  distance: number;
  rides: number;
  'ride-time': number;
  zone: string;
  weeks: { start: string; distance: number }[];
}

/**
 * A rider with a ride of today, made through the API, and rides of 1, 2 (two of them), 9 weeks
 * and 4 months ago written into the store: four weeks of the twelve have bars.
 */
async function seasonedRider(): Promise<ApiRider> {
  const base = app.server().base;
  const rider = await joinedRider(base, 'tia');
  // Six fixes 110 seconds apart span 550 seconds. Starting 600 seconds ago puts the last one 50
  // seconds before now, so none lies in the future.
  const start = Date.now() - 10 * 60_000;
  // Steps of 0.01 degrees of latitude are about 1.1 km, which in 110 seconds agrees with the speed
  // of 10 m/s given.
  await rode(
    base,
    rider,
    Array.from({ length: 6 }, (_, index) => ({
      latitude: 48.137 + index * 0.01,
      longitude: 11.575,
      speed: 10,
      time: start + index * 110_000,
    })),
  );
  const now = Date.now();
  // Takes kilometres and minutes and stores metres and milliseconds. The creation time is cut to
  // whole seconds: slice(0, 19) drops the fraction and the Z, which is then put back.
  const earlier = (days: number, km: number, minutes: number, climb = 0) => ({
    user_id: rider.id,
    name: `${days} days ago`,
    type: 'mixed',
    created: `${new Date(now - days * DAY_MS).toISOString().slice(0, 19)}Z`,
    distance: km * 1000,
    ridden_ms: minutes * 60_000,
    climb,
  });
  // The two rides of 14 days ago share a bar. The one of 120 days ago is beyond the twelve weeks
  // (84 days), so it counts in the lifetime figures but has no bar. With today's ride this makes 6
  // rides and 4 bars.
  await insertRows(app.server().store, 'tracks', [
    earlier(7, 8, 30, 1234),
    earlier(14, 6, 25),
    earlier(14, 4, 15),
    earlier(63, 12, 50),
    earlier(120, 30, 120),
  ]);
  return rider;
}

/** How many bars the chart's canvas shows: runs of columns that hold the bars' colour. */
function barsDrawn(page: Page): Promise<number> {
  return page.locator(`${TOTALS} canvas[name="weeksChart"]`).evaluate((canvas) => {
    const chart = canvas as HTMLCanvasElement;
    const context = chart.getContext('2d');
    // A canvas not yet laid out counts as no bars, and the caller's poll tries again; reading an
    // image of width 0 would throw.
    if (!context || chart.width === 0) return 0;
    const { data } = context.getImageData(0, 0, chart.width, chart.height);
    let bars = 0;
    let inBar = false;
    for (let x = 0; x < chart.width; x += 1) {
      let coloured = false;
      for (let y = 0; y < chart.height && !coloured; y += 1) {
        // The data runs row by row with four bytes a pixel: in a canvas 100 wide, x 3 and y 2 give
        // (200 + 3) * 4 = 812.
        const at = (y * chart.width + x) * 4;
        coloured = data[at] === 255 && data[at + 1] === 87 && data[at + 2] === 34;
      }
      // Counts a bar where its first column begins: blank, coloured, coloured, blank, coloured
      // makes 2. Bars need a gap of at least one column, or they would count as one.
      if (coloured && !inBar) bars += 1;
      inBar = coloured;
    }
    return bars;
  });
}

/** Logs the rider in on a phone of that language and zone and opens their own page. */
async function ownPage(rider: ApiRider, options: BrowserContextOptions, locale: string) {
  const opened = await app.open({ ...options, locale, timezoneId: ZONE });
  const { page } = opened;
  await page.waitForLoadState();
  // The wait is set up before the login and awaited only at the end, because the request goes out
  // during the steps between and would be missed by a later wait.
  const asked = page.waitForRequest((request) => request.url().includes('/totals'));
  await logIn(page, rider.username, rider.password);
  await inMainShell(page);
  await openSettings(page);
  await page.locator(TOTALS).waitFor();
  await page.locator(TOTALS).scrollIntoViewIfNeeded();
  await settled(page);
  return { ...opened, asked: await asked };
}

const figure = (page: Page, name: string) =>
  page.locator(`${TOTALS} dd[name="${name}"]`).textContent();

describe("the rider's totals", () => {
  it('shows distance, rides, ride time and a bar for each week ridden, in English and German', async () => {
    const rider = await seasonedRider();
    const totals = (await actFor(
      app.server().base,
      rider,
      'GET',
      `/api/users/_me/totals?zone=${ZONE}`,
    )) as Totals;
    expect(totals.rides).toBe(6);
    // Rounds to a tenth of a kilometre first, then writes it the way the locale does: 65,560 m
    // becomes 656 tenths, "65.6km" in English and "65,6km" in German.
    const km = (locale: string) =>
      `${new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(Math.round(totals.distance / 100) / 10)}km`;

    const english = await ownPage(rider, SIZES.phone, 'en-GB');
    const { page } = english;
    // The slash in the zone's name has to be escaped in the page's request: Europe%2FBerlin.
    expect(english.asked.url()).toContain(`zone=${encodeURIComponent(ZONE)}`);
    expect(await figure(page, 'totalDistance')).toBe(km('en-GB'));
    expect(await figure(page, 'totalRides')).toBe('6');
    // Only the ride of a week ago has a climb written for it, so the total is its 1234, with the
    // thousands grouped.
    expect(await figure(page, 'totalClimb')).toBe('1,234m');
    // Rounded to whole minutes before it is split: 249 minutes give 4 hr 9 min.
    const minutes = Math.round(totals['ride-time'] / 60_000);
    expect(await figure(page, 'totalRideTime')).toBe(
      `${Math.floor(minutes / 60)} hr ${minutes % 60} min`,
    );
    await expect
      .poll(() => page.locator(`${TOTALS} [name="weeksTitle"]`).textContent())
      .toBe('Distance per week (km)');
    expect(await page.getAttribute(`${TOTALS} canvas`, 'aria-label')).toBe(
      'Distance ridden in each of the last 12 weeks',
    );
    await expect.poll(() => barsDrawn(page)).toBe(4);
    await screenshot(page, 'totals-english-375');
    // The list is compared unfiltered, so even a refused request reported in the console fails the
    // test.
    expect(english.errors).toEqual([]);
    await page.context().close();

    // The same rider again: only the browser's locale differs, so the figures stay the same and
    // the words and separators change.
    const german = await ownPage(rider, SIZES.phone, 'de-DE');
    expect(await figure(german.page, 'totalDistance')).toBe(km('de-DE'));
    expect(await german.page.locator(`${TOTALS} dt`).allTextContents()).toEqual([
      'Distanz',
      'Fahrten',
      'Fahrzeit',
      'Bergauf',
    ]);
    expect(await figure(german.page, 'totalClimb')).toBe('1.234m');
    await expect
      .poll(() => german.page.locator(`${TOTALS} [name="weeksTitle"]`).textContent())
      .toBe('Strecke pro Woche (km)');
    await expect.poll(() => barsDrawn(german.page)).toBe(4);
    await screenshot(german.page, 'totals-german-375');
    expect(german.errors).toEqual([]);
    await german.page.context().close();

    // At desktop size only the bars and errors are checked, as the texts were compared above; the
    // screenshots keep the layout in both languages.
    for (const [locale, name] of [
      ['en-GB', 'english'],
      ['de-DE', 'german'],
    ] as const) {
      const wide = await ownPage(rider, SIZES.desktop, locale);
      await expect.poll(() => barsDrawn(wide.page)).toBe(4);
      await screenshot(wide.page, `totals-${name}-1440`);
      expect(wide.errors).toEqual([]);
      await wide.page.context().close();
    }
  });
});
