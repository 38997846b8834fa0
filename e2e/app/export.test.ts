// The track's GPX export against the real server: EXPORT on the rider's own track page downloads
// the file in a browser and goes to the share sheet where the device bridge offers one; another
// rider's page has no EXPORT.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, screenshot, useApp } from '../harness/index.ts';
import { at, type Fix, markers, openDiscover, rode, shared } from './maps.helpers.ts';
import { actFor, joinedRider, loggedIn, settled } from './social.helpers.ts';

/**
 * All three tests share this app, but each joins its own riders and opens its own page, so tracks
 * and reported errors do not mix between them.
 */
const app = useApp();

/**
 * Drops the lines the browser logs for failed requests; anything else reported on the page still
 * fails the test.
 */
const pageFaults = (errors: string[]) =>
  errors.filter((line) => !line.startsWith('Failed to load resource'));

const START: Fix = { latitude: 46.2, longitude: 6.15 };
/**
 * Four fixes 20 s apart, from ten to nine minutes before the file loads. The latitude grows by
 * 0.001 degrees a step, from 46.2 to 46.203, about 111 m each, which roughly fits the speed of 5
 * m/s.
 */
const RIDE: Fix[] = [0, 1, 2, 3].map((step) => ({
  latitude: START.latitude + step * 0.001,
  longitude: START.longitude,
  speed: 5,
  time: Date.now() - 600_000 + step * 20_000,
}));

/**
 * Leaves out a page still opening, so clicks and screenshots wait until it is in place.
 */
const TRACK_PAGE = 'section.track[templated].open:not(.opening)';
const LIST = 'section[name="settings"] section[name="tracks"]';

/** Opens the rider's own track of that name from the settings' TRACKS list. */
async function openOwnTrack(page: Page, name: string): Promise<void> {
  await page.click('section[name="home"] button[name="settingsTile"]');
  await page.click('section[name="settings"] footer button[data-page="tracks"]');
  // The text matches as a substring, so the name must be distinct within the rider's list; two
  // matching rows would make the click fail.
  await page
    .locator(`${LIST}.open:not(.opening) table[name="tracks"] tr`, { hasText: name })
    .click();
  await page.locator(TRACK_PAGE).waitFor();
  // An open page alone does not show which track it holds, so the heading is awaited too.
  await page.locator(`${TRACK_PAGE} h1[name="name"]`, { hasText: name }).waitFor();
}

const exportButton = (page: Page) => page.locator(`${TRACK_PAGE} button[name="exportButton"]`);

describe('exporting a track', () => {
  it("downloads the rider's own track as a GPX file named after it", async () => {
    const base = app.server().base;
    const rider = await joinedRider(base, 'exporter');
    const track = await rode(base, rider, RIDE);
    // The ampersand and the quotes are there to exercise two different rules: what a file name may
    // hold and what XML must escape.
    await actFor(base, rider, 'POST', `/api/tracks/${track}`, { name: 'Lake & "loop"' });
    const { page, errors } = await app.open({ ...PHONE, acceptDownloads: true });
    await loggedIn(page, rider);
    await openOwnTrack(page, 'Lake & "loop"');
    await exportButton(page).waitFor();
    await settled(page);
    await screenshot(page, 'export-track-page');
    // The wait starts together with the click; begun after it, a quick download could be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      exportButton(page).click(),
    ]);
    // In the file name the quotes become underscores and the ampersand stays, while the XML below
    // keeps both characters, escaped.
    expect(download.suggestedFilename()).toBe('Lake & _loop_.gpx');
    const text = await readFile(await download.path(), 'utf8');
    expect(text).toContain('<name>Lake &amp; &quot;loop&quot;</name>');
    // One point for each of the four fixes; with no match at all the result is null, which fails
    // here as well.
    expect(text.match(/<trkpt /g)).toHaveLength(RIDE.length);
    await page.locator('section.notify.open', { hasText: 'Track exported' }).waitFor();
    // The indicator ends and the page stays as it was.
    await page.locator(`${TRACK_PAGE} button[name="exportButton"] .load-cover`).waitFor({
      state: 'detached',
    });
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  });

  it('hands the file to the share sheet where the device bridge offers one', async () => {
    const base = app.server().base;
    const rider = await joinedRider(base, 'sharer');
    await rode(base, rider, RIDE);
    const { page, errors } = await app.open();
    await page.evaluate(() => {
      const files: unknown[] = [];
      // The page and the bridge hold the same array, so whatever the bridge pushes can be read
      // later through the window.
      Object.assign(window, { sharedFiles: files });
      window.deviceBridge = {
        share: {
          shareFile: (file, done) => {
            files.push(file);
            done();
          },
        },
      };
    });
    await loggedIn(page, rider);
    // This track was not renamed, so its name is asked of the server to find its row.
    const [first] = (
      (await actFor(base, rider, 'GET', '/api/tracks?is:user=_me')) as {
        items: { name: string }[];
      }
    ).items;
    await openOwnTrack(page, String(first?.name));
    const downloads: unknown[] = [];
    // Listening starts before the tap, so that a download made beside the share would be recorded.
    page.on('download', (download) => downloads.push(download));
    await exportButton(page).click();
    const files = await page.waitForFunction(() => {
      const sent = (
        window as unknown as { sharedFiles: { name: string; type: string; text: string }[] }
      ).sharedFiles;
      // An empty array counts as true and would end the wait at once, hence null until a file has
      // come.
      return sent.length ? sent : null;
    });
    const [file] = (await files.jsonValue()) as { name: string; type: string; text: string }[];
    // Colons in the name become underscores: a name with 10:30 in it gives a file with 10_30.
    expect(file?.name).toBe(`${first?.name.replace(/:/g, '_')}.gpx`);
    expect(file?.type).toBe('application/gpx+xml');
    expect(file?.text).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<gpx version="1.1"/);
    expect(downloads).toEqual([]);
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  });

  it("offers another rider's shared track no EXPORT", async () => {
    const base = app.server().base;
    const owner = await joinedRider(base, 'owner');
    const track = await rode(base, owner, RIDE);
    await actFor(base, owner, 'POST', `/api/tracks/${track}`, { name: 'Shared loop' });
    await shared(base, owner, track);
    const { page, errors } = await app.open(at(START));
    await loggedIn(page, await joinedRider(base, 'viewer'));
    await openDiscover(page);
    await markers(page, 'Shared loop').click();
    await page.locator(`${TRACK_PAGE} h1[name="name"]`, { hasText: 'Shared loop' }).waitFor();
    // This check does not wait and also passes for a missing button, so the heading is awaited
    // first to make sure the page is there.
    expect(await exportButton(page).isHidden()).toBe(true);
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  });
});
