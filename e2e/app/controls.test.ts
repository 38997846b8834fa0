// What a rider taps, measured as the browser lays it out on small phones: every control of the
// shell and the dashboard is at least 44 px a side, the home button stays in the footer's middle
// whatever the riding buttons hold, and no tab or button label is cut, in any language.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LANGUAGES, type Language } from '../../app/core/translations.ts';
import { PHONE, screenshot, useApp } from '../harness/index.ts';
import { agreeToTerms, inMainShell, logIn, tapTab } from './entry.helpers.ts';
import { madePublic } from './maps.helpers.ts';
import { START } from './riding.helpers.ts';
import { type ApiRider, joinedRider, openClone, settled } from './social.helpers.ts';

/**
 * Reads button sizes and labels inside the live page and judges the plain results in the test. The
 * first test registers two riders over the API and leaves them in the variables of the describe
 * block; the language tests then log in as one and search for the other, so they need the first
 * test to have run. Both walk one ride through the same states in order, at rest, riding and
 * paused, and then drop it, so that the next page of the same rider starts from rest again.
 */
const app = useApp();

const MAIN = 'section[name="main"]';
/**
 * The child combinator keeps to the shell's own footer. Screens inside the shell, such as settings
 * and discover, have footers of their own that a plain descendant selector would also match.
 */
const FOOTER = `${MAIN} > footer`;
const SMALLEST = { width: 320, height: 568 };

/**
 * The viewport stands after the spread, so it wins over one carried by PHONE. The location is
 * granted up front because the tests start a ride.
 */
const onPhone = (viewport: { width: number; height: number }) => ({
  ...PHONE,
  viewport,
  geolocation: START,
  permissions: ['geolocation'],
});

interface Control {
  label: string;
  width: number;
  height: number;
}

/** The shown, enabled buttons under the selector, with their size and what names them. */
function controls(page: Page, selector: string): Promise<Control[]> {
  // The callback runs in the browser, where elements can be measured, and only plain data comes
  // back. Nothing is waited for here: a selector without a match gives an empty list, so the
  // caller must have the screen open first.
  return page.$$eval(selector, (buttons) =>
    buttons
      .filter((button) => {
        const box = button.getBoundingClientRect();
        // An element that is not displayed measures 0 by 0 and drops out here, so buttons of
        // closed screens are not held to the size rule.
        return !(button as HTMLButtonElement).disabled && box.width > 0 && box.height > 0;
      })
      .map((button) => {
        const box = button.getBoundingClientRect();
        const label =
          button.getAttribute('aria-label') ?? button.textContent?.trim() ?? button.outerHTML;
        // Sizes are rounded to whole pixels before they are judged: 43.6 counts as 44 and passes,
        // 43.4 counts as 43 and fails.
        return { label, width: Math.round(box.width), height: Math.round(box.height) };
      }),
  );
}

/** Labels of shown buttons under the selector whose text does not fit their box. */
function cutLabels(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (buttons) =>
    buttons
      .filter((button) => button.getClientRects().length > 0)
      .filter((button) => {
        // The scroll and client sizes are whole numbers, so a fractional layout can differ by one
        // pixel with nothing cut. With a client width of 80, a scroll width of 81 still passes and
        // 82 counts as cut.
        const cut =
          button.scrollWidth > button.clientWidth + 1 ||
          button.scrollHeight > button.clientHeight + 1;
        // A button styled to end in an ellipsis is reported even while its present text fits,
        // since a longer one would be shortened without notice.
        const ellipsis = getComputedStyle(button).textOverflow === 'ellipsis';
        return cut || ellipsis;
      })
      .map((button) => button.textContent?.trim() ?? ''),
  );
}

/** How far the home button's middle lies from the footer's, and whether it overlaps a neighbour. */
function homePlace(page: Page): Promise<{ offCentre: number; overlaps: boolean }> {
  // The selector goes in as an argument because the function runs in the page and cannot see this
  // module's constants.
  return page.evaluate((footer) => {
    const bar = document.querySelector(footer);
    const home = bar?.querySelector('[name="homeButton"]');
    if (!bar || !home) throw new Error('no footer');
    const box = home.getBoundingClientRect();
    const barBox = bar.getBoundingClientRect();
    // Compares the two middles. In a footer 320 wide starting at 0 the middle is 160, so a home
    // button 64 wide must start at 128 to give 0.
    const offCentre = Math.abs(box.left + box.width / 2 - (barBox.left + barBox.width / 2));
    // Only the horizontal extents are compared, and strictly, so neighbours that merely touch do
    // not overlap: one that ends at 128 is fine beside a home button starting at 128. Boxes of one
    // pixel or less in width are ignored.
    const overlaps = [...bar.querySelectorAll('button')]
      .filter((button) => button !== home && button.getClientRects().length > 0)
      .map((button) => button.getBoundingClientRect())
      .some((other) => other.right > box.left && other.left < box.right && other.width > 1);
    return { offCentre, overlaps };
  }, FOOTER);
}

async function expectAllTappable(page: Page, selector: string): Promise<void> {
  // Keeps the offenders rather than a yes or no, so that a failed comparison with the empty list
  // prints the label and size of each button that is too small.
  const small = (await controls(page, selector)).filter(
    (control) => control.width < 44 || control.height < 44,
  );
  expect(small).toEqual([]);
}

/**
 * Starts from the entry screens. Choosing a language leads back to the login page, and waiting for
 * that page keeps the next tap from landing during the change.
 */
async function chooseLanguage(page: Page, language: Language): Promise<void> {
  await tapTab(page, 'language');
  await page.click(`section[name="language"] button[name="${language}"]`);
  await page.locator('section[name="meta"] section[name="login"].open').waitFor();
}

// Each state is reached from the one before by the taps it names.
const RIDING_STATES = [
  ['at rest', []],
  ['riding', ['startRidingButton']],
  ['paused', ['pauseRidingButton']],
] as const;

async function tapInFooter(page: Page, name: string): Promise<void> {
  await page.click(`${FOOTER} button[name="${name}"]`);
}

/**
 * Ends the ride from either the riding or the paused state. It returns only once the start button
 * shows again, which is the state the next ride begins from.
 */
async function stopAndDrop(page: Page): Promise<void> {
  await tapInFooter(page, 'stop-ridingButton');
  // A ride this short asks whether to keep it; the first answer drops it.
  const question = page.locator('kalyx-prompt.open').last();
  await question.waitFor();
  await question.locator('button').first().click();
  await page.locator(`${FOOTER} button[name="startRidingButton"]:visible`).waitFor();
}

describe('the controls a rider taps', () => {
  // Filled by the first test and read by the language tests below, which therefore cannot run on
  // their own.
  let rider: ApiRider;
  let other: ApiRider;
  it('are at least 44 px a side in the shell and on the dashboard, riding or not, with home in the middle', async () => {
    rider = await joinedRider(app.server().base, 'tapper');
    other = await joinedRider(app.server().base, 'neighbour');
    // The language tests look this rider up in the search, which lists public riders.
    await madePublic(app.server().base, other);
    // Both sizes log in as the same rider, which is why each pass drops its ride before it closes
    // the page.
    for (const viewport of [SMALLEST, { width: 375, height: 667 }]) {
      const { page, errors } = await app.open(onPhone(viewport));
      await logIn(page, rider.username, rider.password);
      await inMainShell(page);
      await page.click(`${MAIN} button[name="trackTile"]`);
      await page.locator(`${MAIN} section[name="tracking"].open`).waitFor();
      await settled(page);
      // The taps add up on one ride: none at rest, then start, then pause. Reordering the states
      // would look for buttons the footer does not show yet.
      for (const [state, taps] of RIDING_STATES) {
        for (const name of taps) await tapInFooter(page, name);
        // The sizes are read once and not polled, so the footer gets time to settle after the tap.
        await page.waitForTimeout(300);
        await expectAllTappable(page, `${FOOTER} button, ${MAIN} section[name="tracking"] button`);
        const home = await homePlace(page);
        // The state is put on both sides so that a failure names it. The distance becomes a yes or
        // no, which allows a rounding difference of less than one pixel.
        expect({ state, ...home, offCentre: home.offCentre < 1 }).toEqual({
          state,
          offCentre: true,
          overlaps: false,
        });
      }
      await screenshot(page, `controls-paused-${viewport.width}`);
      await stopAndDrop(page);
      expect(errors).toEqual([]);
      await page.close();
    }
  });

  it.each(LANGUAGES)('keep whole labels at 320 px in %s', async (language) => {
    const { page, errors } = await app.open(onPhone(SMALLEST));
    await chooseLanguage(page, language);
    for (const entry of ['login', 'registerx', 'recover', 'language']) {
      await tapTab(page, entry);
      if (entry === 'registerx') {
        // Read while the dialog is still open, because agreeing closes it and hidden buttons are
        // not checked.
        expect(await cutLabels(page, 'section[name="terms"] button')).toEqual([]);
        await agreeToTerms(page);
      }
      expect(await cutLabels(page, 'section[name="meta"] button')).toEqual([]);
    }
    await tapTab(page, 'login');
    await logIn(page, rider.username, rider.password);
    await inMainShell(page);
    expect(await cutLabels(page, `${MAIN} button`)).toEqual([]);

    for (const [, taps] of RIDING_STATES) {
      for (const name of taps) await tapInFooter(page, name);
      await page.waitForTimeout(300);
      expect(await cutLabels(page, `${FOOTER} button`)).toEqual([]);
      expect((await homePlace(page)).overlaps).toBe(false);
    }
    await screenshot(page, `controls-paused-320-${language}`);
    await stopAndDrop(page);

    await page.click('section[name="home"] button[name="settingsTile"]');
    await page.locator('section[name="settings"].open').waitFor();
    await settled(page);
    expect(await cutLabels(page, 'section[name="settings"] > footer button')).toEqual([]);

    await page.click(`${MAIN} button[name="homeButton"]`);
    // The opening class is waited out as well, so that the tile is tapped on a screen that has
    // come to rest.
    await page.locator('section[name="home"].open:not(.opening)').waitFor();
    await page.click('section[name="home"] button[name="discoverTile"]');
    await page.locator('section[name="discover"].open').waitFor();
    expect(await cutLabels(page, 'section[name="discover"] > footer button')).toEqual([]);
    await page.click('section[name="discover"] footer button[data-page="search"]');
    await page.fill('section[name="search"] input[name="searchTextbox"]', other.username);
    await page.press('section[name="search"] input[name="searchTextbox"]', 'Enter');
    await page.locator('section[name="search"] table tr').first().click();
    const account = openClone(page, 'account');
    await account.waitFor();
    await settled(page);
    expect(await cutLabels(page, `${MAIN} section.account[templated].open button`)).toEqual([]);
    await screenshot(page, `controls-account-320-${language}`);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('that are only an icon keep their names for assistive technology', async () => {
    const { page } = await app.open(onPhone(SMALLEST));
    await tapTab(page, 'registerx');
    await agreeToTerms(page);
    const register = page.locator('section[name="registerx"]');
    // The role lookup leaves out what is hidden from assistive technology and matches the
    // accessible name, so an icon button without a name would count as 0 here.
    await expect.poll(() => register.getByRole('button', { name: 'Register' }).count()).toBe(1);
    expect(await register.getByLabel('Choose a picture').count()).toBe(1);
    await tapTab(page, 'login');
    expect(
      await page.locator('section[name="login"]').getByRole('button', { name: 'Log in' }).count(),
    ).toBe(1);
    await page.close();
  });
});
