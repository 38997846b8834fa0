// What a new rider meets before there is anything to list, and where the network fails: each
// empty list says so and offers the next step, a video out of reach is said so instead of a
// broken frame, and the map says when its tiles cannot be loaded.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { translations } from '../../app/core/translations.ts';
import { screenshot, useApp } from '../harness/index.ts';
import { tapDiscoverTab } from './maps.helpers.ts';
import { joinedRider, loggedIn, openSettings, settled, tapSettingsTab } from './social.helpers.ts';

/**
 * Walks a newly registered rider, who has nothing stored, through screens with nothing to list,
 * and compares each note with the app's own English text. The helpers lead from any screen back
 * home and on through a tile, so the steps can follow one another on a single page. The second
 * test cuts off the video player and the tile server at the browser while the app's own server
 * stays in reach.
 */
const app = useApp();

/**
 * Expected texts come from the app's translations, so a change of wording there does not break
 * these tests, while a missing or mixed-up text does.
 */
const english = translations.english;
const MAIN = 'section[name="main"]';
const section = (name: string) => `${MAIN} section[name="${name}"]`;

/** Goes home, then taps the home tile and waits for its screen. */
async function fromHome(page: Page, tile: string, opens: string): Promise<void> {
  const home = page.locator(`${section('home')}.open`);
  // The home button is tapped only when home is not open already, so the helper works right after
  // login as well as from another screen.
  if (!(await home.count())) await page.click(`${MAIN} button[name="homeButton"]`);
  // Both moves must be over before the tap: a screen that is opening or closing can carry the open
  // class too, and a tile tapped then could miss.
  await page.locator(`${section('home')}.open:not(.opening):not(.closing)`).waitFor();
  await page.click(`${section('home')} button[name="${tile}"]`);
  await page.locator(`${section(opens)}.open`).waitFor();
}

/** The text of the shown empty state in the section; fails if none shows. */
async function emptyText(page: Page, within: string): Promise<string> {
  const note = page.locator(`${within} [name="empty"]`);
  await note.waitFor({ state: 'visible' });
  // Runs of white space become one space, so that markup spread over lines compares with plain
  // text. The label of a button inside the note counts as part of its text.
  return (await note.textContent())?.replace(/\s+/g, ' ').trim() ?? '';
}

describe('a new rider', () => {
  it('is told what each empty list will hold and what to do next', async () => {
    const rider = await joinedRider(app.server().base, 'newcomer');
    const { page, errors } = await app.open();
    await loggedIn(page, rider);

    await fromHome(page, 'logbookTile', 'logbook');
    expect(await emptyText(page, section('logbook'))).toBe(english.noLogs);
    // The next step it names: the service buttons below.
    expect(
      await page.locator(`${section('logbook')} [name="services"] button`).count(),
    ).toBeGreaterThan(0);
    await settled(page);
    await screenshot(page, 'empty-logbook');

    await fromHome(page, 'tutorialsTile', 'tutorials');
    const tutorials = section('tutorials');
    await page.locator(`${tutorials} table tr`).first().waitFor();
    // Counted before the search, as the number of rows that must return once all are shown again.
    const all = await page.locator(`${tutorials} table tr`).count();
    await page.fill(`${tutorials} input[name="search"]`, 'no such tutorial at all');
    await page.press(`${tutorials} input[name="search"]`, 'Enter');
    // The note holds the sentence and its button, hence the two texts joined by one space.
    expect(await emptyText(page, tutorials)).toBe(`${english.noTutorialsFound} ${english.showAll}`);
    await page.click(`${tutorials} button[name="showAllButton"]`);
    await expect.poll(() => page.locator(`${tutorials} table tr`).count()).toBe(all);
    // Showing all must also empty the search box, otherwise the box would name a filter that no
    // longer applies to the list.
    expect(await page.inputValue(`${tutorials} input[name="search"]`)).toBe('');
    expect(await page.locator(`${tutorials} [name="empty"]`).isHidden()).toBe(true);

    await fromHome(page, 'discoverTile', 'discover');
    await tapDiscoverTab(page, 'search');
    const search = section('search');
    await page.fill(`${search} input[name="searchTextbox"]`, 'nobody rides by this name');
    await page.press(`${search} input[name="searchTextbox"]`, 'Enter');
    expect(await emptyText(page, search)).toBe(english.noRidersFound);

    await page.click(`${MAIN} button[name="homeButton"]`);
    await page.locator(`${section('home')}.open:not(.opening)`).waitFor();
    await openSettings(page);
    await tapSettingsTab(page, 'ALERTS');
    expect(await emptyText(page, section('notifications'))).toBe(english.noAlerts);
    await tapSettingsTab(page, 'TRACKS');
    // The next step offered here is a button to start riding, whose label ends the note.
    expect(await emptyText(page, section('tracks'))).toBe(
      `${english.noTracks} ${english.startRiding}`,
    );
    await settled(page);
    await screenshot(page, 'empty-tracks');
    // Compared unfiltered: empty lists come from requests that succeed, so not even a failed load
    // is expected in the console.
    expect(errors).toEqual([]);
    await page.close();
  });

  it('is told when a guide’s video or the map’s tiles cannot be reached', async () => {
    const rider = await joinedRider(app.server().base, 'deadzone');
    // The page's errors are left aside here, since Chromium reports each aborted request in the
    // console.
    const { page } = await app.open();
    // A dead zone: neither the player nor the tile server answers.
    await page.context().route('https://player.vimeo.com/**', (route) => route.abort());
    // Takes away the handler already set on the context for the tile server, so that only the
    // abort below answers. This comes before the login, so no tile is fetched earlier.
    await page.context().unroute('https://tile.openstreetmap.org/**');
    await page.context().route('https://tile.openstreetmap.org/**', (route) => route.abort());
    await loggedIn(page, rider);

    await fromHome(page, 'logbookTile', 'logbook');
    await page
      .locator(`${section('logbook')} [name="services"] button`)
      .first()
      .click();
    const service = `${MAIN} section.service[templated].open`;
    const problem = page.locator(`${service} [name="problem"]`);
    // The longer limit leaves the page time to notice that the player does not come. Polling the
    // text also covers the moment when the note is still empty.
    await expect
      .poll(() => problem.textContent(), { timeout: 15_000 })
      .toBe(english.videoNotLoaded);
    // The note takes the place of the frame: a frame left visible would show the browser's own
    // error page.
    expect(await page.locator(`${service} iframe[name="video"]`).isHidden()).toBe(true);
    await settled(page);
    await screenshot(page, 'video-out-of-reach');

    await fromHome(page, 'discoverTile', 'discover');
    // The map itself must still open without its tiles; only then is the note on it looked for.
    await page.locator(`${section('map')}.open .leaflet-container`).waitFor();
    const note = page.locator(`${section('map')} [name="tilesProblem"]`);
    await note.waitFor({ state: 'visible' });
    expect(await note.textContent()).toBe(english.tilesNotLoaded);
    await settled(page);
    await screenshot(page, 'map-tiles-out-of-reach');
    await page.close();
  });
});
