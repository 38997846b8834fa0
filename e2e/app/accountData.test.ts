// The rider's data and account as a whole, against the real server: the editor downloads all of
// it as one zip, and deletes the account behind the password, after which the rider is logged out
// for good and a friend's open chat shows a deleted rider.
import { readFile } from 'node:fs/promises';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { basic } from '../../server/test/credentials.ts';
import { PHONE, screenshot, useApp } from '../harness/index.ts';
import { dismissAlert, entryPage } from './entry.helpers.ts';
import { type Fix, rode } from './maps.helpers.ts';
import {
  actFor,
  bubbleTexts,
  joinedRider,
  loggedIn,
  notice,
  openClone,
  openSettings,
  settled,
} from './social.helpers.ts';

const app = useApp();

// Chromium reports each refused request (the wrong password's 403) in the console.
const pageFaults = (errors: string[]) =>
  errors.filter((line) => !line.startsWith('Failed to load resource'));

/**
 * Four fixes from ten to nine minutes ago. Each step is 0.001 degrees of latitude, about 111 m, in
 * 20 s: roughly 5.6 m/s, close to the speed of 5 they report.
 */
const RIDE: Fix[] = [0, 1, 2, 3].map((step) => ({
  latitude: 46.2 + step * 0.001,
  longitude: 6.15,
  speed: 5,
  time: Date.now() - 600_000 + step * 20_000,
}));

const QUESTION = 'Delete your account for good?';
/** Windows wider than this are a desktop's: no touch, no phone. */
const PHONE_WIDEST = 1000;

/** Opens the rider's own account editor from the settings. */
async function openEditor(page: Page) {
  await openSettings(page);
  await page.click('section[name="settings"] > footer button[name="accountButton"]');
  // The rider's own page is the open section without a name; pages such as `notifications` and
  // `tracks` carry one.
  const own = page.locator('section[name="settings"] [name="body"] > section:not([name]).open');
  await own.locator('button[name="editButton"]').click();
  const editor = own.locator('section[name="edit"].open');
  await editor.waitFor();
  // Open is not yet at rest: callers scroll to and click buttons in the editor, or take its
  // picture, straight after this returns.
  await settled(page);
  return editor;
}

/** The question before deleting, once it has opened. */
function question(page: Page) {
  // A locator is looked up anew at each use, so every call finds the prompt open at that time, and
  // `last` takes the latest in the document should two overlap.
  return page.locator('kalyx-prompt.open', { hasText: QUESTION }).last();
}

describe("the rider's data", () => {
  it('downloads as one zip with the records and every track', async () => {
    const base = app.server().base;
    const rider = await joinedRider(base, 'keeper');
    const friend = await joinedRider(base, 'pal', { public: '1' });
    const track = await rode(base, rider, RIDE);
    // The new name has to show up twice in the archive: in tracks.json and in the name of the
    // track's GPX file.
    await actFor(base, rider, 'POST', `/api/tracks/${track}`, { name: 'Lake loop' });
    // Only the rider asks; the friend does not answer. The archive is expected to list the
    // friendship all the same.
    await actFor(base, rider, 'POST', '/api/friendships', { user: '_me', friend: `${friend.id}` });
    const { page, errors } = await app.open({ ...PHONE, acceptDownloads: true });
    await loggedIn(page, rider);
    const editor = await openEditor(page);
    const button = editor.locator('button[name="archiveButton"]');
    await button.scrollIntoViewIfNeeded();
    // The listener is set up before the click, because a download that starts at once would
    // otherwise be missed and the wait would time out.
    const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
    expect(download.suggestedFilename()).toMatch(/^board-rider-data-\d{4}-\d\d-\d\d\.zip$/);
    const files = unzipSync(await readFile(await download.path()));
    // A name absent from the zip decodes to an empty string, on which JSON.parse throws, so an
    // absent file fails the test here.
    const json = (name: string) => JSON.parse(new TextDecoder().decode(files[name]));
    expect(json('account.json')).toMatchObject({ id: rider.id, username: rider.username });
    // The array must hold exactly one track, while objectContaining leaves its other fields open.
    expect(json('tracks.json')).toEqual([
      expect.objectContaining({ id: track, name: 'Lake loop' }),
    ]);
    expect(json('friendships.json')).toEqual([
      expect.objectContaining({ friend: expect.objectContaining({ username: friend.username }) }),
    ]);
    // The file name joins id and name: track 7 would be "tracks/7 Lake loop.gpx".
    const gpx = new TextDecoder().decode(files[`tracks/${track} Lake loop.gpx`]);
    // One `<trkpt` per recorded fix, so four. With no match at all `match` gives null, which fails
    // the length check too.
    expect(gpx.match(/<trkpt /g)).toHaveLength(RIDE.length);
    await notice(page, 'Your data is downloaded').waitFor();
    await button.locator('.load-cover').waitFor({ state: 'detached' });
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  });
});

describe('deleting the account', () => {
  it('asks, refuses a wrong password, then deletes, logs out and leaves the friend a deleted rider', async () => {
    const base = app.server().base;
    const leaver = await joinedRider(base, 'leaver');
    const friend = await joinedRider(base, 'stayer', { public: '1' });
    await actFor(base, leaver, 'POST', '/api/messages', {
      to: `${friend.id}`,
      from: '_me',
      content: 'Ride at six?',
    });
    // The friend has the chat open from the message's alert when the leaver goes.
    const other = await app.open();
    // Two riders are logged in side by side from here on. Each page collects its own errors, and
    // both lists are checked at the end.
    await loggedIn(other.page, friend);
    await openSettings(other.page);
    await other.page.locator('section[name="notifications"].open tr').first().click();
    // Polled, because the messages may arrive after the chat has opened.
    await expect.poll(() => bubbleTexts(other.page)).toEqual(['Ride at six?']);

    const { page, errors } = await app.open();
    await loggedIn(page, leaver);
    const editor = await openEditor(page);
    const remove = editor.locator('button[name="deleteAccountButton"]');
    await remove.scrollIntoViewIfNeeded();

    // Cancelled: nothing happens.
    await remove.click();
    await question(page).locator('button', { hasText: 'CANCEL' }).click();
    // The closed prompt has to leave the document first. Otherwise the next question() could match
    // it, and the password would be typed into a prompt that is going away.
    await question(page).waitFor({ state: 'detached' });
    // A wrong password: told so, nothing deleted.
    await remove.click();
    await question(page).locator('input[type="password"]').fill('not my password');
    await settled(page);
    await screenshot(page, 'account-delete-question');
    await question(page).locator('button', { hasText: 'DELETE' }).click();
    await dismissAlert(page, 'That is not your password: nothing was deleted');
    // Asked of the server rather than read off the page: the account must still be there after the
    // refusal.
    expect(await actFor(base, leaver, 'GET', '/api/users/_me')).toMatchObject({ id: leaver.id });
    // The right one, answered with Enter.
    await remove.click();
    await question(page).locator('input[type="password"]').fill(leaver.password);
    // Enter takes the other way to submit; the wrong password went through the DELETE button.
    await question(page).locator('input[type="password"]').press('Enter');
    await page.locator(`${entryPage('login')}.open`).waitFor();
    await notice(page, 'Your account is deleted').waitFor();
    // A plain request, so that the refusal can be read as a status. The credentials are the ones
    // that worked before, so 401 means that the account is gone and not merely that the page has
    // logged out.
    const me = await fetch(`${base}/api/users/_me`, {
      headers: { authorization: basic(leaver.username, leaver.password) },
    });
    expect(me.status).toBe(401);

    // The friend's reply finds no one: the chat shows a deleted rider with nothing to write to.
    const chat = openClone(other.page, 'chat');
    // The friend's page has not been reloaded and still shows the chat from before the deletion.
    // Posting is what makes it find out.
    await chat.locator('textarea[name="content"]').fill('Still on?');
    await chat.locator('button[name="postButton"]').click();
    await chat
      .locator('p[name="gone"]', { hasText: 'You can no longer write to this rider' })
      .waitFor();
    // Neither this check nor the next one retries, so both rely on the wait for the `gone`
    // paragraph above.
    expect(await chat.locator('button[name="username"]').textContent()).toBe('Deleted rider');
    expect(await chat.locator('textarea[name="content"]').isHidden()).toBe(true);
    await settled(other.page);
    await screenshot(other.page, 'account-deleted-chat');
    expect(pageFaults(errors)).toEqual([]);
    expect(pageFaults(other.errors)).toEqual([]);
    await page.close();
    await other.page.close();
  });
});

describe('the account editor', () => {
  // Two languages at two window sizes give four pictures, such as account-editor-german-375.
  it.each([
    ['english', 'en-GB', 'Download my data'],
    ['german', 'de-DE', 'Meine Daten herunterladen'],
  ])('shows the data section in %s on a phone and a desktop', async (language, locale, label) => {
    // One rider serves both window sizes; the language in the name keeps the riders of the two
    // cases apart.
    const rider = await joinedRider(app.server().base, `shots${language}`);
    for (const viewport of [
      { width: 375, height: 667 },
      { width: 1440, height: 900 },
    ]) {
      // 375 is a phone and 1440 a desktop.
      const desktop = viewport.width > PHONE_WIDEST;
      // `viewport` follows the spread so that it replaces the one PHONE may bring.
      const { page, errors } = await app.open(
        desktop ? { viewport, locale, serviceWorkers: 'block' } : { ...PHONE, viewport, locale },
      );
      await loggedIn(page, rider);
      const editor = await openEditor(page);
      const button = editor.locator('button[name="archiveButton"]');
      // Only the browser's locale differs between the cases, so the label shows that the page
      // follows it. Whitespace around the text in the markup is trimmed off.
      expect((await button.textContent())?.trim()).toBe(label);
      await button.scrollIntoViewIfNeeded();
      await settled(page);
      await screenshot(page, `account-editor-${language}-${viewport.width}`);
      expect(pageFaults(errors)).toEqual([]);
      await page.close();
    }
  });
});
