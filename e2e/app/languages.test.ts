// Every screen in each language on the narrowest phone: no visible text is still the English one
// where the language has its own, and no label is cut off.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LANGUAGE_TAGS } from '../../app/core/language.ts';
import { LANGUAGES, type Language, translations } from '../../app/core/translations.ts';
import { PHONE, screenshot, useApp } from '../harness/index.ts';
import { agreeToTerms, entryPage, inMainShell, logIn, tapTab } from './entry.helpers.ts';
import { rode } from './maps.helpers.ts';
import { type ApiRider, actFor, joinedRider, openClone, settled } from './social.helpers.ts';

const app = useApp();

const NARROW = { ...PHONE, viewport: { width: 320, height: 640 } };
const MAIN = 'section[name="main"]';
const SETTINGS = `${MAIN} section[name="settings"]`;

// The table's texts are markup; the page shows them as text.
const plain = (markup: string) => markup.replace(/&amp;/g, '&').replace(/&lt;/g, '<');

/** The English texts that the language words otherwise: none of them may show in it. */
function untranslated(language: Language): string[] {
  const english = translations.english;
  const own = translations[language];
  const texts = new Set<string>();
  for (const [key, value] of Object.entries(english)) {
    if (typeof value !== 'string' || own[key] === value) continue;
    // A one-letter word or a sign is no sentence to flag ("or" is, and is kept).
    if (plain(value).trim().length > 1) texts.add(plain(value).trim().toLowerCase());
  }
  return [...texts];
}

// What the records of the server say (service and tutorial names, the terms, messages, names of
// decks and wheels) is theirs, in the server's words.
const RECORD_TEXTS = [
  '.terms-content',
  '.service-buttons',
  '.record-table',
  '.video-page [name="heading"]',
  '.bubble-content',
  'select[name="deck"]',
  'select[name="wheel"]',
].join(', ');

interface Fault {
  text: string;
  where: string;
  kind: 'english' | 'cut';
}

/** The visible texts still in English, and the labels whose text does not fit their box. */
function faultsOn(page: Page, english: readonly string[]): Promise<Fault[]> {
  return page.evaluate(
    ([english, RECORD_TEXTS]) => {
      const faults: Fault[] = [];
      const shown = (element: Element) =>
        element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
      const where = (element: Element): string => {
        const names: string[] = [];
        for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
          const name = at.getAttribute('name');
          names.unshift(name ? `${at.tagName.toLowerCase()}[${name}]` : at.tagName.toLowerCase());
        }
        return names.join(' > ');
      };
      // The box that bounds what the element shows: the nearest one that clips, within the screen;
      // null inside one that scrolls, or the carousel, whose slides wait off the screen.
      const bounds = (element: Element): DOMRect | null => {
        if (element.closest('.loopra')) return null;
        const screen = new DOMRect(0, 0, innerWidth, innerHeight);
        for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
          const overflow = getComputedStyle(at).overflowX;
          if (overflow === 'visible') continue;
          if (overflow === 'auto' || overflow === 'scroll') return null;
          const clip = at.getBoundingClientRect();
          const left = Math.max(clip.left, 0);
          return new DOMRect(left, clip.top, Math.min(clip.right, innerWidth) - left, clip.height);
        }
        return screen;
      };
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const checked = new Set<Element>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        const text = node.textContent?.trim() ?? '';
        if (!element || text === '' || element.closest(RECORD_TEXTS) || !shown(element)) continue;
        // Case aside: code writes some words in capitals itself.
        if (english.includes(text.toLowerCase())) {
          faults.push({ text, where: where(element), kind: 'english' });
        }
        if (checked.has(element)) continue;
        checked.add(element);
        const style = getComputedStyle(element);
        const clips =
          style.textOverflow === 'ellipsis' ||
          style.whiteSpace.startsWith('nowrap') ||
          ['hidden', 'clip'].includes(style.overflowX);
        if (clips && element.scrollWidth > element.clientWidth + 1) {
          faults.push({ text, where: where(element), kind: 'cut' });
        }
        // A label that runs past the edge of what shows it is cut too.
        const box = element.getBoundingClientRect();
        const edge = bounds(element);
        if (edge && (box.right > edge.right + 1 || box.left < edge.left - 1)) {
          faults.push({ text, where: where(element), kind: 'cut' });
        }
      }
      return faults;
    },
    [english, RECORD_TEXTS] as const,
  );
}

/** Waits until the page is at rest, then fails on what it shows still in English or cut off. */
async function check(page: Page, english: readonly string[], screen: string): Promise<void> {
  await settled(page);
  const faults = await faultsOn(page, english);
  expect(
    faults.map(({ kind, text, where }) => `${kind} "${text}" in ${where}`),
    screen,
  ).toEqual([]);
}

async function tapHome(page: Page): Promise<void> {
  await page.click(`${MAIN} button[name="homeButton"]`);
  await page.locator(`${MAIN} section[name="home"].open`).waitFor();
}

async function tapTile(page: Page, tile: string, opens: string): Promise<void> {
  await page.click(`${MAIN} section[name="home"] button[name="${tile}"]`);
  await page.locator(`${MAIN} section[name="${opens}"].open`).waitFor();
}

async function dismissPrompt(page: Page): Promise<void> {
  const prompt = page.locator('kalyx-prompt.open').last();
  await prompt.locator('button').last().click();
  await prompt.waitFor({ state: 'detached' }).catch(() => prompt.waitFor({ state: 'hidden' }));
}

/** A rider with a track and a friend who has written to them, for every screen to show. */
async function riderWithAFriend(base: string): Promise<ApiRider> {
  // Public, so that each may find the other.
  const ana = await joinedRider(base, 'ana', { public: '1' });
  const ben = await joinedRider(base, 'ben', { public: '1' });
  const start = Date.now() - 60_000;
  await rode(base, ana, [
    { latitude: 48.137, longitude: 11.575, speed: 5, time: start },
    { latitude: 48.138, longitude: 11.575, speed: 5, time: start + 20_000 },
  ]);
  await actFor(base, ben, 'POST', '/api/friendships', { user: '_me', friend: String(ana.id) });
  await actFor(base, ana, 'POST', '/api/friendships', { user: '_me', friend: String(ben.id) });
  await actFor(base, ben, 'POST', '/api/messages', {
    to: String(ana.id),
    from: '_me',
    content: 'Ride at six?',
  });
  return ana;
}

describe.each(LANGUAGES)('the app in %s at 320 px', (language) => {
  const english = language === 'english' ? [] : untranslated(language);
  const shot = (page: Page, name: string) =>
    ['german', 'french', 'swedish', 'korean'].includes(language)
      ? screenshot(page, `language-${language}-${name}`)
      : Promise.resolve('');

  it('shows every screen in the language, labels whole', async () => {
    const base = app.server().base;
    const rider = await riderWithAFriend(base);
    // A phone set to the language starts the app in it.
    const { page, errors } = await app.open({ ...NARROW, locale: LANGUAGE_TAGS[language] });
    await page.locator(`${entryPage('login')}.open`).waitFor();
    expect(await page.getAttribute('html', 'lang')).toBe(LANGUAGE_TAGS[language]);
    await check(page, english, 'login');

    await tapTab(page, 'registerx');
    await page.locator('section[name="terms"].open').waitFor();
    await check(page, english, 'terms');
    await agreeToTerms(page);
    await check(page, english, 'register');
    await tapTab(page, 'recover');
    await check(page, english, 'recover');
    await page.click(`${entryPage('recover')} button[name="recoverButton"]`);
    await page.locator('kalyx-prompt.open').waitFor();
    await check(page, english, 'a refusal prompt');
    await shot(page, 'prompt');
    await dismissPrompt(page);
    await tapTab(page, 'language');
    await check(page, english, 'language');

    await tapTab(page, 'login');
    await logIn(page, rider.username, rider.password);
    await inMainShell(page);
    await check(page, english, 'home');
    await shot(page, 'home');

    await tapTile(page, 'trackTile', 'tracking');
    await page.locator('section.notify.open').first().waitFor();
    await check(page, english, 'dashboard and its notice');
    await shot(page, 'dashboard');
    await tapHome(page);

    await tapTile(page, 'discoverTile', 'discover');
    for (const tab of ['search', 'public', 'map']) {
      await page.click(`${MAIN} section[name="discover"] footer button[data-page="${tab}"]`);
      await page.locator(`${MAIN} section[name="discover"] section[name="${tab}"].open`).waitFor();
      await check(page, english, `discover ${tab}`);
    }
    await tapHome(page);

    await tapTile(page, 'logbookTile', 'logbook');
    await page.locator(`${MAIN} section[name="logbook"] .service-buttons button`).first().waitFor();
    await check(page, english, 'logbook');
    await tapHome(page);
    await tapTile(page, 'tutorialsTile', 'tutorials');
    await check(page, english, 'tutorials');
    await tapHome(page);

    await tapTile(page, 'settingsTile', 'settings');
    // An unread alert opens the settings on the alerts.
    await page.locator(`${SETTINGS} section[name="notifications"].open tr`).first().waitFor();
    await check(page, english, 'alerts');
    await shot(page, 'settings');
    for (const tab of ['friends', 'tracks', 'language']) {
      await page.click(`${SETTINGS} > footer button[data-page="${tab}"]`);
      await page.locator(`${SETTINGS} section[name="${tab}"].open`).waitFor();
      await check(page, english, `settings ${tab}`);
    }
    await page.click(`${SETTINGS} > footer button[name="accountButton"]`);
    // The rider's own page is the settings' first, a copy of the account page without a name.
    const own = page.locator(`${SETTINGS} [name="body"] > section:not([name]).open`);
    await own.waitFor();
    await check(page, english, 'own account');
    await own.locator('button[name="editButton"]').click();
    await own.locator('section[name="edit"].open').waitFor();
    await check(page, english, 'account edit');
    // Saved as it stands, the dialog closes.
    await own.locator('section[name="edit"] button[name="applyButton"]').click();
    await own.locator('section[name="edit"]:not(.open)').waitFor({ state: 'attached' });

    await page.click(`${SETTINGS} > footer button[data-page="tracks"]`);
    await page.locator(`${SETTINGS} section[name="tracks"].open tr`).first().click();
    const track = openClone(page, 'track');
    await track.locator('button[name="editButton"]:visible').waitFor();
    await settled(page);
    await shot(page, 'track');
    await check(page, english, 'track');
    await track.locator('button[name="editButton"]').click();
    await track.locator('section[name="edit"].open').waitFor();
    await check(page, english, 'track edit');
    await track.locator('section[name="edit"] button[name="applyButton"]').click();
    await track.locator('section[name="edit"]:not(.open)').waitFor({ state: 'attached' });

    await tapHome(page);
    await tapTile(page, 'settingsTile', 'settings');
    await page.click(`${SETTINGS} > footer button[data-page="friends"]`);
    await page.locator(`${SETTINGS} section[name="friends"].open tr`).first().click();
    const account = openClone(page, 'account');
    await account.waitFor();
    await check(page, english, "a friend's account");
    await account.locator('button[name="chatButton"]').click();
    await openClone(page, 'chat').locator('.bubble-content').first().waitFor();
    await check(page, english, 'chat');

    expect(errors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
    await page.close();
  });
});
