// A rider on the entry screens against the real server: registering, staying logged in, wrong
// passwords, an unreachable server, taken names, recovery, languages and the terms.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { setSuspended } from '../../server/auth/suspension.ts';
import { mailedDuring, PHONE, screenshot, useApp } from '../harness/index.ts';
import {
  agreeToTerms,
  dismissAlert,
  entryPage,
  fillRegistration,
  inMainShell,
  logIn,
  type NewRider,
  newRider,
  samplePicture,
  tapTab,
} from './entry.helpers.ts';

/**
 * Drives the entry screens in the browser and checks the outcome on the server through its API,
 * with the same name and password the rider typed. Most tests register a new rider of their own,
 * so they do not depend on one another. Where a login must start from nothing, a second page is
 * opened, because the first one remembers its rider. Expected refusals show up as failed loads in
 * the console, so these are filtered out before the errors are compared.
 */
const app = useApp();

// Chromium reports each refused request (a 401, a 409, an aborted request) in the console.
const pageFaults = (errors: string[]) =>
  errors.filter((line) => !line.startsWith('Failed to load resource'));

/**
 * Takes a page that shows the entry screens and leaves it logged in. The rider is returned because
 * the name and password are made up per call and needed for later logins.
 */
async function registered(page: Page, rider = newRider()): Promise<typeof rider> {
  await tapTab(page, 'registerx');
  await agreeToTerms(page);
  await fillRegistration(page, rider);
  await inMainShell(page);
  return rider;
}

/**
 * The value of an HTTP Basic header: name, colon and password, encoded together in Base64. The
 * first colon ends the name, so a name must not contain one.
 */
const basic = (rider: NewRider) =>
  `Basic ${Buffer.from(`${rider.username}:${rider.password}`).toString('base64')}`;

/**
 * The status is not looked at, so a refused login returns the body of the refusal. Tests about
 * refusals fetch the address themselves and compare the status.
 */
async function me(authorization: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${app.server().base}/api/users/_me`, { headers: { authorization } });
  return (await answer.json()) as Record<string, unknown>;
}

describe('registering and staying logged in', () => {
  it('registers a rider with a picture, lands in the main shell and stays there after a reload', async () => {
    const { page, errors } = await app.open();
    await page.locator(`${entryPage('login')}.open`).waitFor();
    const rider = newRider('ana');
    await tapTab(page, 'registerx');
    await agreeToTerms(page);
    await fillRegistration(page, rider, { picture: await samplePicture() });
    await inMainShell(page);
    // The main shell opens while the entry screens may still be closing, so their disappearance is
    // polled.
    await expect.poll(() => page.locator('section[name="meta"].open').count()).toBe(0);

    const record = await me(basic(rider));
    expect(record).toMatchObject({ username: rider.username, email: rider.email });
    // Any text will do here; the next test fetches the stored picture and measures it.
    expect(record.picture).toEqual(expect.any(String));

    // A reload throws away what the page holds in memory, so reaching the shell again shows that
    // the login was kept in the browser.
    await page.reload();
    await inMainShell(page);
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  });

  it('shrinks a full-size photo beyond the upload limit so that the account is made with it', async () => {
    const { page } = await app.open();
    // The noise is what makes the file large. One flat colour would compress to a small file even
    // at this size and at full quality.
    const photo = await sharp({
      create: {
        width: 6000,
        height: 4500,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 100 })
      .toBuffer();
    // Guards the test itself: if the made photo ever fell to 8,388,608 bytes or less, the upload
    // could pass without being shrunk.
    expect(photo.length).toBeGreaterThan(8 * 1024 * 1024);
    const rider = newRider('photo');
    await tapTab(page, 'registerx');
    await agreeToTerms(page);
    await fillRegistration(page, rider, { picture: photo, pictureType: 'image/jpeg' });
    await inMainShell(page);
    const record = await me(basic(rider));
    const stored = await fetch(String(record.picture));
    const { width, height } = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
    // The longer side comes down to 2048 and the shape is kept: 4500 * 2048 / 6000 = 1536.
    expect([width, height]).toEqual([2048, 1536]);
    await page.close();
  });

  it('sends an imperial weight in kilograms', async () => {
    const { page } = await app.open();
    const rider = newRider('lbs');
    await tapTab(page, 'registerx');
    await agreeToTerms(page);
    await fillRegistration(page, rider, { weight: '150', imperial: true });
    await inMainShell(page);
    // 150 pounds are about 68.04 kg. Six decimals are compared, so a weight rounded to whole or
    // tenth kilograms on the way would fail.
    expect((await me(basic(rider))).mass).toBeCloseTo(150 / 2.20462, 6);
    await page.close();
  });

  it('tells the rider a taken user name, and a blank or short password, without sending the account', async () => {
    const { page } = await app.open();
    const taken = await registered(page);
    await page.click('section[name="main"] button[name="trackTile"]').catch(() => undefined);
    // The first page is logged in by now, so the attempts that must fail run on a second one.
    const other = await app.open();
    await tapTab(other.page, 'registerx');
    await agreeToTerms(other.page);
    // Three spaces are not empty as text, so this shows that a blank password is refused as well
    // as a missing one.
    await fillRegistration(other.page, { ...newRider(), password: '   ' });
    await dismissAlert(other.page, 'You must enter a valid password');
    const short = newRider();
    // "seven c" has 7 characters, one fewer than the least allowed. The form is still open after
    // the alert, and filling it replaces the earlier texts.
    await fillRegistration(other.page, { ...short, password: 'seven c' });
    await other.page.locator('kalyx-prompt.open').waitFor();
    await screenshot(other.page, 'register-short-password');
    await dismissAlert(other.page, 'The password needs at least 8 characters');
    // Nothing was sent: no account answers to that name and password.
    const unknown = await fetch(`${app.server().base}/api/users/_me`, {
      headers: { authorization: basic({ ...short, password: 'seven c' }) },
    });
    // With an account made in spite of the alert, this name and password would be accepted and the
    // status would be 200.
    expect(unknown.status).toBe(401);
    // Only the name is taken; the email and password are new, so nothing else can be the cause of
    // the refusal.
    await fillRegistration(other.page, { ...newRider(), username: taken.username });
    await dismissAlert(other.page, 'That username already exists');
    // After a refusal the button must come back, otherwise the rider could not try another name
    // without reloading.
    await expect
      .poll(() =>
        other.page.locator(`${entryPage('registerx')} button[name="registerButton"]`).isEnabled(),
      )
      .toBe(true);
    await page.close();
    await other.page.close();
  });
});

describe('logging in', () => {
  it('refuses a wrong password and shows the entry screens again', async () => {
    const { page } = await app.open();
    const rider = await registered(page);
    await page.close();

    // Opened anew so that no remembered login from the registration gets in the way.
    const fresh = await app.open();
    await logIn(fresh.page, rider.username, 'not the password');
    await dismissAlert(fresh.page, 'Invalid username or password');
    await fresh.page.locator(`${entryPage('login')}.open`).waitFor();
    // The reload shows that the refused password was not remembered: otherwise the page would try
    // it again instead of resting on the login page.
    await fresh.page.reload();
    await fresh.page.locator(`${entryPage('login')}.open`).waitFor();

    await logIn(fresh.page, rider.username, rider.password);
    await inMainShell(fresh.page);
    expect(pageFaults(fresh.errors)).toEqual([]);
    await fresh.page.close();
  });

  it('logs a suspended rider out with the reason, and lets them in once the suspension is lifted', async () => {
    const { page } = await app.open();
    const rider = await registered(page);
    const { id } = await me(basic(rider));
    // Set straight in the server's store, past the API, so the page learns of it only with its
    // next request.
    await setSuspended(app.server().store, Number(id), true);
    // Each instance learns of the suspension within a second or two.
    await expect
      .poll(
        async () =>
          (
            await fetch(`${app.server().base}/api/users/_me`, {
              headers: { authorization: basic(rider) },
            })
          ).status,
        { timeout: 5000 },
      )
      .toBe(403);
    // The reload makes the app present its remembered login again, which the server now refuses
    // with 403. It must not run before the poll above has seen that status, or the rider could
    // still be let in.
    await page.reload();
    const refusal = page.locator('kalyx-prompt.open', { hasText: 'This account is suspended' });
    await refusal.waitFor();
    await screenshot(page, 'entry-suspended');
    await dismissAlert(page, 'This account is suspended');
    await page.locator(`${entryPage('login')}.open`).waitFor();

    await setSuspended(app.server().store, Number(id), false);
    await logIn(page, rider.username, rider.password);
    await inMainShell(page);
    await page.close();
  });

  it('keeps a logged-in rider logged in while the server cannot be reached', async () => {
    const { page } = await app.open();
    await registered(page);
    // Only the API is cut off. The page and its scripts still load, so the reload gets as far as
    // the app's own start.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    // In on the record kept from the last login, until the server confirms it.
    await inMainShell(page);
    // Being offline is no refusal: neither an alert nor the entry screens may show, since either
    // would look like a logout.
    expect(await page.locator('kalyx-prompt.open').count()).toBe(0);
    expect(await page.locator('section[name="meta"].open').count()).toBe(0);

    await page.unroute('**/api/**');
    // Listening starts as soon as the route is gone and before anything is awaited on it. No tap
    // follows, so the request must come from the app itself, which the 20 s allow for.
    const confirmed = page.waitForResponse(
      (answer) => answer.url().includes('/api/users/_me') && answer.status() === 200,
      { timeout: 20_000 },
    );
    await confirmed;
    await inMainShell(page);
    // Checked again after the server has answered, since the confirmation could also bring up a
    // prompt.
    expect(await page.locator('kalyx-prompt.open').count()).toBe(0);
    await page.close();
  });
});

describe('recovering a password', () => {
  it('says so for an unknown account and mails a known one', async () => {
    const { page } = await app.open();
    const rider = await registered(page);
    await page.close();

    const fresh = await app.open();
    await tapTab(fresh.page, 'recover');
    const form = entryPage('recover');
    await fresh.page.fill(`${form} input[name="username"]`, 'nobody-at-all');
    await fresh.page.click(`${form} button[name="recoverButton"]`);
    // The unknown name is tried outside the collected stretch below, so a mail sent for it would
    // not be counted there.
    await dismissAlert(fresh.page, 'Could not find that account');

    // The callback waits for the success alert, so collecting does not end before the server has
    // answered the request.
    const { mails } = await mailedDuring(app.server(), async () => {
      await fresh.page.fill(`${form} input[name="username"]`, rider.username);
      await fresh.page.click(`${form} button[name="recoverButton"]`);
      await dismissAlert(fresh.page, 'A new password has been sent to the registered email');
    });
    // Exactly one mail for one request, and it must name the address the rider registered with.
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain(rider.email);
    await fresh.page.locator(`${entryPage('login')}.open`).waitFor();
    await fresh.page.close();
  });
});

describe('languages and terms', () => {
  it('relabels the login page in French and loads the French terms', async () => {
    const { page, errors } = await app.open();
    await tapTab(page, 'language');
    await page.click(`${entryPage('language')} button[name="french"]`);
    await page.locator(`${entryPage('login')}.open`).waitFor();
    expect(await page.locator(`${entryPage('login')} h1`).textContent()).toBe('Connexion');
    // The tab bar must follow the page: choosing a language opens the login page without a tap on
    // its tab, and the marked tab has to move along.
    expect(
      await page.locator('section[name="meta"] footer button.select').getAttribute('data-page'),
    ).toBe('login');

    // The expected words are taken from the server, so the test holds whatever the French terms
    // say. Tags become spaces instead of vanishing, which keeps the words of neighbouring elements
    // apart, and the first four words are enough to tell the text.
    const french = await (await fetch(`${app.server().base}/api/terms/french/content`)).text();
    const firstWords = french
      .replace(/<[^>]+>/g, ' ')
      .trim()
      .split(/\s+/)
      .slice(0, 4)
      .join(' ');
    // Polled, because the terms load on their own after the page has been relabelled.
    await expect
      .poll(() => page.locator('section[name="terms"] article').textContent())
      .toContain(firstWords);
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  });
});

describe('the language remembered', () => {
  it('starts a phone set to Swedish in Swedish, and keeps a choice of German for the next start', async () => {
    // The locale sets the language the browser reports to the page. No choice has been stored yet,
    // so the app has only this to go by.
    const { page, errors } = await app.open({ ...PHONE, locale: 'sv-SE' });
    const title = page.locator(`${entryPage('login')} h1`);
    await expect.poll(() => title.textContent()).toBe('Logga in');
    // Screen readers and hyphenation go by this attribute, so it must change along with the
    // visible texts.
    expect(await page.getAttribute('html', 'lang')).toBe('sv');

    await tapTab(page, 'language');
    await page.click(`${entryPage('language')} button[name="german"]`);
    await expect.poll(() => title.textContent()).toBe('Anmelden');
    // The browser still reports Swedish after the reload, so German here shows that the stored
    // choice outranks the language of the phone.
    await page.reload();
    await expect.poll(() => title.textContent()).toBe('Anmelden');
    expect(await page.getAttribute('html', 'lang')).toBe('de');
    // The language page must mark the stored choice as well, without the button having been tapped
    // since the reload.
    expect(
      await page.getAttribute(`${entryPage('language')} button[name="german"]`, 'aria-pressed'),
    ).toBe('true');
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  });

  it('starts a phone in a language the app lacks in English', async () => {
    const { page } = await app.open({ ...PHONE, locale: 'ja-JP' });
    await expect.poll(() => page.locator(`${entryPage('login')} h1`).textContent()).toBe('Login');
    // The attribute must name the language really shown, not the Japanese the browser asked for.
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    await page.close();
  });
});

describe('how the entry screens look', () => {
  it.each([
    ['phone', { width: 375, height: 667 }],
    ['desktop', { width: 1440, height: 900 }],
  ])('takes screenshots on a %s', async (name, viewport) => {
    // Only the viewport differs between the two runs; the desktop one does not use the phone
    // settings.
    const { page, errors } = await app.open({ viewport });
    await page.locator(`${entryPage('login')}.open`).waitFor();
    // Without this wait the first screenshot could show a fallback font, with other widths and
    // line breaks.
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, `entry-login-${name}`);
    await tapTab(page, 'registerx');
    await page.locator('section[name="terms"].open').waitFor();
    // Gives the dialog time to finish opening. It has the open class from the start, so waiting
    // for that class alone could catch it half way.
    await page.waitForTimeout(600);
    await screenshot(page, `entry-terms-${name}`);
    await agreeToTerms(page);
    await page.waitForTimeout(600);
    await screenshot(page, `entry-register-${name}`);
    // The terms were dismissed above and would otherwise cover the tabs, so these pages come last.
    for (const tab of ['recover', 'language']) {
      await tapTab(page, tab);
      await page.waitForTimeout(600);
      await screenshot(page, `entry-${tab}-${name}`);
    }
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  });
});
