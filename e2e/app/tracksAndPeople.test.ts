// Tracks and the riders behind them: rows that tell two rides of one minute apart and draw their
// routes, another rider's track page naming its owner, account pages listing the rider's shared
// tracks and when they last rode, FRIEND in words, and on a wide screen the phone-wide column.
import { describe, expect, it } from 'vitest';
import { translations } from '../../app/core/translations.ts';
import { screenshot, useApp } from '../harness/index.ts';
import { madePublic, rode, shared } from './maps.helpers.ts';
import {
  joinedRider,
  loggedIn,
  openClone,
  openSettings,
  settled,
  tapSettingsTab,
} from './social.helpers.ts';

/**
 * Prepares rides through the API with generated routes, then looks at them in the browser, first
 * as the rider who rode them and then as a stranger. The second test is one continuous walk from
 * the search to the account, on to the shared track and back to the account, so each step relies
 * on the page the step before it opened.
 */
const app = useApp();
const english = translations.english;

/**
 * Builds a route of fixes 10 s apart that ends 10 s ago, with every other fix shifted 0.0002° east
 * so that the line zigzags. north(100, 6) has five legs of about 101 m, roughly 0.5 km in 50 s,
 * while north(300, 6) covers about 1.5 km in the same time.
 */
const north = (metres: number, steps: number) =>
  Array.from({ length: steps }, (_, step) => ({
    latitude: 48.2 + (step * metres) / 111_000,
    longitude: 11.6 + (step % 2) * 0.0002,
    speed: 5,
    time: Date.now() - (steps - step) * 10_000,
  }));

describe('track rows', () => {
  it('tell rides of the same minute apart by distance and ride time, and draw each route', async () => {
    const base = app.server().base;
    const rider = await joinedRider(base, 'twice');
    await rode(base, rider, north(100, 6));
    await rode(base, rider, north(300, 6));
    const { page, errors } = await app.open();
    await loggedIn(page, rider);
    await openSettings(page);
    await tapSettingsTab(page, 'TRACKS');
    const rows = page.locator('section[name="tracks"] table tr');
    await expect.poll(() => rows.count()).toBe(2);
    const facts = await page.locator('section[name="tracks"] .track-row-facts').allTextContents();
    expect(facts).toHaveLength(2);
    // A set drops equal texts, so a size of 2 means the two lines differ. Both rides last 50 s,
    // which leaves the distance to tell them apart.
    expect(new Set(facts).size).toBe(2);
    for (const line of facts) expect(line).toMatch(/^\w{3} \d+, \d{4} · [\d.]+km · \d+ min$/);
    const drawn = page.locator('section[name="tracks"] .route-drawing polyline');
    await expect.poll(() => drawn.count()).toBe(2);
    await settled(page);
    await screenshot(page, 'track-rows');
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('another rider', () => {
  it('shows their shared tracks and last ride, is befriended in words, and owns their track page', async () => {
    const base = app.server().base;
    const owner = await joinedRider(base, 'sharer');
    await madePublic(base, owner);
    const track = await rode(base, owner, north(200, 5));
    await shared(base, owner, track);
    // A ride they keep to themselves is listed nowhere for others.
    await rode(base, owner, north(50, 3));
    const looker = await joinedRider(base, 'visitor');
    const { page, errors } = await app.open({
      viewport: { width: 1440, height: 900 },
      serviceWorkers: 'block',
    });
    await loggedIn(page, looker);

    // On a wide screen the shell keeps a phone-wide column in the middle.
    await settled(page);
    const shell = await page.locator('section[name="main"]').boundingBox();
    expect(shell?.width).toBe(480);
    // With 1440 px of window and a 480 px column, 480 px remain on the left, which is the centred
    // position.
    expect(shell?.x).toBe((1440 - 480) / 2);

    await page.click('section[name="home"] button[name="discoverTile"]');
    await page.click('section[name="discover"] footer button[data-page="search"]');
    await page.fill('section[name="search"] input[name="searchTextbox"]', owner.username);
    await page.press('section[name="search"] input[name="searchTextbox"]', 'Enter');
    await page.locator('section[name="search"] table tr').first().click();
    const account = openClone(page, 'account');
    await account.waitFor();
    const sharedRows = account.locator('[name="sharedTracks"] tr');
    // The owner has two rides on the server, so a count of 1 also shows that the unshared one is
    // left out.
    await expect.poll(() => sharedRows.count()).toBe(1);
    expect(await account.locator('[name="lastRide"]').textContent()).toMatch(/^Last ride /);

    const friend = account.locator('[name="friendLabel"]');
    expect(await friend.textContent()).toBe(english.addFriend);
    await account.locator('button[name="friendButton"]').click();
    // The label is polled because it need not change at the moment of the tap. Comparing with the
    // translation table keeps the test independent of the exact wording.
    await expect.poll(() => friend.textContent()).toBe(english.isFriend);
    await settled(page);
    await screenshot(page, 'account-shared-tracks-wide');

    await sharedRows.first().click();
    const trackPage = openClone(page, 'track');
    await trackPage.waitFor();
    const ownerButton = trackPage.locator('button[name="ownerButton"]');
    await ownerButton.waitFor();
    expect(await ownerButton.textContent()).toBe(owner.username);
    await ownerButton.click();
    // The locator made before the track page was opened still serves here, since it searches the
    // page anew on each use.
    await account.waitFor();
    expect(await account.locator('h1[name="username"]').textContent()).toBe(owner.username);
    expect(errors).toEqual([]);
    await page.close();
  });
});
