// Every screen of the app audited by axe-core in Chromium against the real server, as a rider
// reaches it: the entry screens, prompts and notices, each page of the main shell and each dialog.
// Each screen is also saved as a screenshot (screens-<name>.png), to compare the look.
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, useApp } from '../harness/index.ts';
import { entryPage, logIn, tapTab } from './entry.helpers.ts';
import { openDiscover, rode, tapDiscoverTab } from './maps.helpers.ts';
import {
  actFor,
  joinedRider,
  loggedIn,
  notice,
  openClone,
  openSettings,
  settled,
  tapSettingsTab,
} from './social.helpers.ts';

const app = useApp();

const PLAYER = 'https://player.vimeo.com';
/**
 * A plain page with fixed content, so the tutorial's screenshot does not change with whatever the
 * host would serve.
 */
const PLAYER_PAGE =
  '<!doctype html><html lang="en"><title>player</title><body style="margin:0;background:#37474f"></body></html>';

/** The video host answers with a page of its own, so no test reaches outside the machine. */
async function stubPlayer(context: BrowserContext): Promise<void> {
  // Set on the context, so it holds for the iframe's requests too. It has to be in place before a
  // tutorial opens, because requests already sent are not intercepted.
  await context.route(`${PLAYER}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: PLAYER_PAGE }),
  );
}

/** What axe found on one screen: one line per rule broken, with the elements that break it. */
async function audit(page: Page, name: string): Promise<string[]> {
  // axe judges what is rendered at that moment. A screen caught halfway through a fade could be
  // measured with mixed colours, so it has to come to rest first.
  await settled(page);
  // Taken before the analysis, so the picture exists even when the screen breaks a rule or the
  // analysis itself fails.
  await screenshot(page, `screens-${name}`);
  // The video player's frame is another site's page, not ours to audit.
  const { violations } = await new AxeBuilder({ page }).exclude('iframe[name="video"]').analyze();
  // Returned rather than asserted, so that the caller can go on to the next screen. Two elements
  // breaking `color-contrast` on the login screen give one line, such as "login: color-contrast at
  // p.hint, a.link"; a screen without violations gives an empty list.
  return violations.map(
    (violation) =>
      `${name}: ${violation.id} at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

const MAIN = 'section[name="main"]';
/** Goes home with the footer's button, which is disabled while home shows. */
const home = async (page: Page) => {
  const button = page.locator(`${MAIN} button[name="homeButton"]`);
  // Playwright's click waits for a disabled button to become enabled, so clicking while home
  // already shows would hang until the timeout.
  if (await button.isEnabled()) await button.click();
};
const openTile = async (page: Page, tile: string, opens: string) => {
  // home() returns right after its click, so the wait for the opened page is here.
  // `:not(.closing)` rules out a home section that still carries `open` on its way out.
  await page.locator(`${MAIN} section[name="home"].open:not(.closing)`).waitFor();
  await page.click(`${MAIN} section[name="home"] button[name="${tile}"]`);
  // Returning only once the target is open keeps the audit that follows from looking at the page
  // being left.
  await page.locator(`${MAIN} section[name="${opens}"].open`).waitFor();
};

describe('every screen', () => {
  // The lines of all screens gather in `found` and are compared once at the end, so one run lists
  // the violations of every screen instead of stopping at the first.
  it('has nothing axe-core counts as a violation on the entry screens, prompts and terms', async () => {
    const found: string[] = [];
    const { page } = await app.open();
    found.push(...(await audit(page, 'login')));
    // A login that must fail, because its refusal is what brings up the prompt to audit.
    await logIn(page, 'nobody', 'wrong');
    await page.locator('kalyx-prompt.open').waitFor();
    found.push(...(await audit(page, 'prompt')));
    await page.locator('kalyx-prompt.open button').last().click();
    // The prompt has to give way to the login page before the tabs are tapped.
    await page.locator(`${entryPage('login')}.open`).waitFor();
    for (const name of ['recover', 'language']) {
      await tapTab(page, name);
      found.push(...(await audit(page, name)));
    }
    await tapTab(page, 'registerx');
    await page.locator('section[name="terms"].open').waitFor();
    // The terms section can be open before its text is there. Without this wait the audit could
    // pass on an empty article.
    await page.locator('section[name="terms"] article[name="content"] *').first().waitFor();
    found.push(...(await audit(page, 'terms')));
    await page.click('section[name="terms"] button[name="agreeButton"]');
    found.push(...(await audit(page, 'register')));
    await page.close();
    expect(found).toEqual([]);
  });

  // Eighteen screens are audited in one session, which is why this test gets 240 seconds.
  it('has nothing axe-core counts as a violation in the main shell, its pages and dialogs', async () => {
    const base = app.server().base;
    const rider = await joinedRider(base, 'audited');
    const friend = await joinedRider(base, 'friend', { public: '1' });
    // The data created from here on is what later steps wait for: the friendships give the friends
    // table a row, the message gives the chat a bubble, and the ride gives the tracks table a row.
    // Without them those waits would time out.
    await actFor(base, rider, 'POST', '/api/friendships', {
      user: '_me',
      friend: String(friend.id),
    });
    await actFor(base, friend, 'POST', '/api/friendships', {
      user: '_me',
      friend: String(rider.id),
    });
    await actFor(base, friend, 'POST', '/api/messages', {
      from: '_me',
      to: String(rider.id),
      content: 'Ride tonight?',
    });
    // Also the browser's location below, so the ride lies where the phone says it is. The second
    // fix is 0.01 degrees further north, about 1.1 km.
    const start = { latitude: 47.37, longitude: 8.54 };
    await rode(base, rider, [
      { ...start, speed: 5, time: Date.now() - 300_000 },
      { latitude: start.latitude + 0.01, longitude: start.longitude, speed: 6 },
    ]);

    const found: string[] = [];
    // The page is laid out at 390 by 844 CSS pixels with two device pixels to each. Service
    // workers are blocked because requests that pass through one can escape Playwright's routes,
    // and with them the stubbed player.
    const { page } = await app.open({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      serviceWorkers: 'block',
      geolocation: start,
      permissions: ['geolocation'],
    });
    await stubPlayer(page.context());
    await loggedIn(page, rider);
    found.push(...(await audit(page, 'home')));

    // Sent while the page is open, after home has been audited, so the notice arrives live and is
    // not part of the home screen's audit.
    await actFor(base, friend, 'POST', '/api/messages', {
      from: '_me',
      to: String(rider.id),
      content: 'See you there',
    });
    await notice(page, friend.username).waitFor();
    found.push(...(await audit(page, 'notice')));
    // Each round of pages starts from home, since openTile waits for home to be open and clicks a
    // tile there.
    await home(page);
    await openTile(page, 'trackTile', 'tracking');
    found.push(...(await audit(page, 'tracking')));

    await home(page);
    await openDiscover(page);
    found.push(...(await audit(page, 'map')));
    await tapDiscoverTab(page, 'search');
    // At most six characters of the name are typed. The wait below takes the first row of the
    // results, whichever rider it shows.
    await page.fill(`${MAIN} input[name="searchTextbox"]`, friend.username.slice(0, 6));
    await page.press(`${MAIN} input[name="searchTextbox"]`, 'Enter');
    await page.locator(`${MAIN} table[name="results"] tr`).first().waitFor();
    found.push(...(await audit(page, 'search')));
    await tapDiscoverTab(page, 'public');
    found.push(...(await audit(page, 'public')));

    await home(page);
    await openTile(page, 'logbookTile', 'logbook');
    await page.locator(`${MAIN} section[name="logbook"] footer button`).first().waitFor();
    found.push(...(await audit(page, 'logbook')));
    await page.locator(`${MAIN} section[name="logbook"] footer button`).first().click();
    await page.locator(`${MAIN} section.service[templated].open`).waitFor();
    found.push(...(await audit(page, 'service')));

    await home(page);
    await openTile(page, 'tutorialsTile', 'tutorials');
    // The rows can come after the section has opened. Waiting for one makes the audit cover a
    // filled list and leaves a row to click next.
    await page.locator(`${MAIN} section[name="tutorials"] table tr`).first().waitFor();
    found.push(...(await audit(page, 'tutorials')));
    await page.locator(`${MAIN} section[name="tutorials"] table tr`).first().click();
    await page.locator(`${MAIN} section.tutorial[templated].open`).waitFor();
    found.push(...(await audit(page, 'tutorial')));

    await home(page);
    await openSettings(page);
    found.push(...(await audit(page, 'alerts')));
    await tapSettingsTab(page, 'FRIENDS');
    await page.locator(`${MAIN} table[name="friends"] tr`).first().waitFor();
    found.push(...(await audit(page, 'friends')));
    await page.locator(`${MAIN} table[name="friends"] tr`).first().click();
    const account = openClone(page, 'account');
    // Waits for the friend's name and not just for the page, so the audit sees the loaded record
    // rather than an account page still to be filled.
    await account.locator('h1[name="username"]', { hasText: friend.username }).waitFor();
    found.push(...(await audit(page, 'account')));
    await account.locator('button[name="chatButton"]').click();
    await openClone(page, 'chat').locator('.bubble-content').first().waitFor();
    found.push(...(await audit(page, 'chat')));
    await home(page);
    await openSettings(page);
    await tapSettingsTab(page, 'TRACKS');
    await page.locator(`${MAIN} table[name="tracks"] tr`).first().waitFor();
    found.push(...(await audit(page, 'tracks')));
    await page.locator(`${MAIN} table[name="tracks"] tr`).first().click();
    const track = page.locator(`${MAIN} section.track[templated].open`);
    // The map container appears after the page opens, and the audit and screenshot should include
    // it.
    await track.locator('.leaflet-container').waitFor();
    found.push(...(await audit(page, 'track')));
    await track.locator('button[name="editButton"]').click();
    await track.locator('section.track-edit.open').waitFor();
    found.push(...(await audit(page, 'track-edit')));

    await home(page);
    await openSettings(page);
    await tapSettingsTab(page, 'ACCOUNT');
    // The child combinators pick the open page directly under the settings' body. The editor opens
    // as a section nested inside that page, so a looser selector could match both.
    const own = page.locator(`${MAIN} section[name="settings"] > div[name="body"] > section.open`);
    await own.locator('button[name="editButton"]').click();
    await own.locator('section.account-edit.open').waitFor();
    found.push(...(await audit(page, 'account-edit')));
    await page.close();
    expect(found).toEqual([]);
  }, 240_000);
});
