// The app as an installed one: after one visit it starts without network from the service
// worker's copy, a rider who was logged in on the main shell, keeps no answer of the API but the
// catalogue's, and a ride recorded without network, started so or a new start of the app
// included, reaches the server when the network returns.
// Chromium counts the app installable, and the install hint offers Chromium's own prompt.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { basic } from '../../server/test/credentials.ts';
import { launchProfile, PHONE, screenshot, useApp } from '../harness/index.ts';
import { inMainShell } from './entry.helpers.ts';
import {
  DASHBOARD,
  type Fix,
  keptInClear,
  keptUploads,
  MAIN,
  moveTo,
  rideNorth,
  START,
  startRide,
  tap,
} from './riding.helpers.ts';
import { type ApiRider, actFor, joinedRider, loggedIn, settled } from './social.helpers.ts';

const app = useApp();

// Chromium reports each request that found no network in the console.
const pageFaults = (errors: string[]) =>
  errors.filter((line) => !line.startsWith('Failed to load resource'));

const LOGIN = 'section[name="meta"].open section[name="login"].open';
// Chromium's emulated network sends no "online" event: the app's next try finds the server, after
// a wait that grows with the tries that found none, up to half a minute.
const RETURN = { timeout: 45_000 };
const WITH_WORKER = { ...PHONE, serviceWorkers: 'allow' } as const;
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

const API = '**/api/**';
const noNetwork = (route: Route) => route.abort('internetdisconnected');

/**
 * Takes the phone off the network and back. Chromium's emulated offline now and then lets a
 * request of a page under a service worker through, so the API is cut off by a route as well.
 */
async function setOffline(page: Page, offline: boolean): Promise<void> {
  const context = page.context();
  await context.setOffline(offline);
  if (offline) await context.route(API, noNetwork);
  else await context.unroute(API, noNetwork);
}

/** Waits until the service worker has kept the page shell and answers the page's requests. */
async function underWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** What each address answers the page: its status, or "no answer" when the fetch fails. */
function answers(
  page: Page,
  paths: string[],
  headers: Record<string, string> = {},
): Promise<(number | string)[]> {
  return page.evaluate(
    ({ paths, headers }) =>
      Promise.all(
        paths.map((path) =>
          fetch(path, { headers }).then(
            (answer) => answer.status,
            () => 'no answer',
          ),
        ),
      ),
    { paths, headers },
  );
}

// The catalogue lists, kept for a start without network; every other answer needs the network.
const CATALOGUE = [
  '/api/decks',
  '/api/wheels',
  '/api/services?ord:order=descending',
  '/api/services/1?inc:tutorial=true',
  '/api/tutorials?rgx=a&ord:order=ascending',
  '/api/tutorials/1',
  '/api/slides?ord:order=ascending',
  '/api/terms/english/content',
];
const NOT_CATALOGUE = ['/api/ping', '/api/users?is:public=1&rgx=a&lmt=10'];

interface StoredPosition {
  latitude: number;
  segment: number;
}

async function positionsOf(rider: ApiRider, track: number): Promise<StoredPosition[]> {
  const path = `/api/positions?is:track=${track}&ord:timestamp=ascending&lmt=500`;
  const body = (await actFor(app.server().base, rider, 'GET', path)) as {
    items: StoredPosition[];
  };
  return body.items;
}

/** The rider's tracks as the server keeps them, newest first. */
async function tracksOf(rider: ApiRider): Promise<number[]> {
  const path = '/api/tracks?is:user=_me&ord:created=descending';
  const body = (await actFor(app.server().base, rider, 'GET', path)) as { items: { id: number }[] };
  return body.items.map((track) => track.id);
}

async function latestTrack(rider: ApiRider): Promise<number> {
  const [track] = await tracksOf(rider);
  if (track === undefined) throw new Error('no track stored');
  return track;
}

/** A browser on a profile of its own (installing needs one), closed and removed after `use`. */
async function withProfile(
  options: Parameters<typeof launchProfile>[1],
  use: (context: BrowserContext) => Promise<void>,
): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'rider-profile-'));
  const context = await launchProfile(folder, options);
  try {
    await use(context);
  } finally {
    await context.close();
    await rm(folder, { recursive: true, force: true });
  }
}

describe('without network', () => {
  it('after one visit the app starts on its login page, and answers only the catalogue from its copy', async () => {
    const { page, errors } = await app.open(WITH_WORKER);
    await underWorker(page);
    const credential = { authorization: basic('somebody', 'a password') };
    expect(await answers(page, [...CATALOGUE, ...NOT_CATALOGUE])).toEqual(
      [...CATALOGUE, ...NOT_CATALOGUE].map(() => 200),
    );

    await setOffline(page, true);
    const start = await page.reload();
    expect(start?.fromServiceWorker()).toBe(true);
    await page.locator(LOGIN).waitFor();
    await settled(page);
    await screenshot(page, 'offline-login');
    expect(await answers(page, CATALOGUE)).toEqual(CATALOGUE.map(() => 200));
    expect(await answers(page, NOT_CATALOGUE)).toEqual(NOT_CATALOGUE.map(() => 'no answer'));
    // An answer to a rider's own request is never kept.
    expect(await answers(page, ['/api/decks'], credential)).toEqual(['no answer']);
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  });

  it('keeps a ride, through a new start of the app, until the network returns', async () => {
    const rider = await joinedRider(app.server().base, 'offline');
    const { page, errors } = await app.open({ ...WITH_WORKER, permissions: ['geolocation'] });
    const cdp = await page.context().newCDPSession(page);
    await moveTo(cdp, { ...START, speed: 0 });
    await loggedIn(page, rider);
    await underWorker(page);
    await page.click(`${MAIN} button[name="trackTile"]`);
    await page.locator(`${DASHBOARD}.open`).waitFor();
    const first = { ...START, speed: 1 };
    await startRide(page, cdp, first);
    const ridden = [first, ...(await rideNorth(page, cdp, first, 1))];
    const track = await latestTrack(rider);
    await expect.poll(async () => (await positionsOf(rider, track)).length).toBe(2);

    await setOffline(page, true);
    ridden.push(...(await rideNorth(page, cdp, ridden.at(-1) as Fix, 3)));
    await expect.poll(() => keptUploads(page)).toBe(3);
    expect(await keptInClear(page)).toBe(false);
    const start = await page.reload();
    expect(start?.fromServiceWorker()).toBe(true);
    await inMainShell(page);
    await settled(page);
    await screenshot(page, 'offline-start');
    expect(await keptUploads(page)).toBe(3);
    expect(await positionsOf(rider, track)).toHaveLength(2);

    await setOffline(page, false);
    await expect
      .poll(async () => (await positionsOf(rider, track)).length, RETURN)
      .toBe(ridden.length);
    expect((await positionsOf(rider, track)).map((position) => position.latitude)).toEqual(
      ridden.map((fix) => expect.closeTo(fix.latitude, 9)),
    );
    await expect.poll(() => keptUploads(page)).toBe(0);
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  }, 90_000);
});

describe('a rider who was logged in, without network', () => {
  it('starts on the main shell, and a ride begun there reaches the server once, a reload included', async () => {
    const rider = await joinedRider(app.server().base, 'nonet');
    const { page, errors } = await app.open({
      ...WITH_WORKER,
      viewport: { width: 375, height: 667 },
      permissions: ['geolocation'],
    });
    const cdp = await page.context().newCDPSession(page);
    await moveTo(cdp, { ...START, speed: 0 });
    await loggedIn(page, rider);
    await underWorker(page);

    await setOffline(page, true);
    const start = await page.reload();
    expect(start?.fromServiceWorker()).toBe(true);
    await inMainShell(page);
    await settled(page);
    await screenshot(page, 'offline-main-shell');
    expect(await page.locator('kalyx-prompt.open').count()).toBe(0);

    await page.click(`${MAIN} button[name="trackTile"]`);
    await page.locator(`${DASHBOARD}.open`).waitFor();
    const first = { ...START, speed: 1 };
    await startRide(page, cdp, first);
    const ridden = [first, ...(await rideNorth(page, cdp, first, 2))];
    // Back within the throttle, so that the watch's first fix after the resume is not taken.
    await tap(page, 'pauseRidingButton');
    await page.locator(`${MAIN} [name="trackStatus"].off`).waitFor();
    await tap(page, 'resumeRidingButton');
    await page.locator(`${MAIN} [name="trackStatus"].on`).waitFor();
    const beforePause = ridden.length;
    ridden.push(...(await rideNorth(page, cdp, ridden.at(-1) as Fix, 2)));
    await expect.poll(() => keptUploads(page)).toBe(ridden.length);
    await settled(page);
    await screenshot(page, 'offline-ride');

    await page.reload();
    await inMainShell(page);
    expect(await keptUploads(page)).toBe(ridden.length);
    expect(await tracksOf(rider)).toEqual([]);

    await setOffline(page, false);
    await expect.poll(async () => (await tracksOf(rider)).length, RETURN).toBe(1);
    const track = await latestTrack(rider);
    await expect
      .poll(async () => (await positionsOf(rider, track)).length, RETURN)
      .toBe(ridden.length);
    await expect.poll(() => keptUploads(page)).toBe(0);
    const stored = await positionsOf(rider, track);
    expect(stored.map((position) => position.latitude)).toEqual(
      ridden.map((fix) => expect.closeTo(fix.latitude, 9)),
    );
    const segments = stored.map((position) => position.segment);
    const [firstSegment, secondSegment] = [segments[0], segments.at(-1)];
    expect(segments).toEqual(
      ridden.map((_fix, index) => (index < beforePause ? firstSegment : secondSegment)),
    );
    expect(Number(firstSegment)).toBeLessThan(Number(secondSegment));
    expect(await tracksOf(rider)).toEqual([track]);
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  }, 90_000);
});

describe('installing', () => {
  it('serves the worker and the manifest to be asked for again each time', async () => {
    // Browsers take a worker only as a script, and check it for a new build at each start.
    for (const [path, type] of [
      ['/sw.js', /^(text|application)\/javascript/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
    ] as const) {
      const answer = await fetch(`${app.server().base}${path}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      expect(answer.headers.get('content-type')).toMatch(type);
    }
  });

  it('is counted installable by Chromium, whose prompt the install hint offers', async () => {
    await withProfile({ ...WITH_WORKER, userAgent: ANDROID_CHROME }, async (context) => {
      // The page opts into the install hint; the prompt's outcome is noted for the test.
      await context.addInitScript(() => {
        Object.assign(window, { Kalyx_webapp: true, installChoices: [] });
        window.addEventListener('beforeinstallprompt', (event) => {
          const offer = event as Event & { userChoice: Promise<{ outcome: string }> };
          void offer.userChoice.then(({ outcome }) =>
            (window as unknown as { installChoices: string[] }).installChoices.push(outcome),
          );
        });
      });
      const page = await context.newPage();
      await page.goto(`${app.server().base}/`);
      await underWorker(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
        name: 'Vantor Skateboards',
        short_name: 'Vantor',
        display: 'standalone',
        theme_color: '#090c0e',
        start_url: './',
      });
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);

      const install = page.locator('.webapp button', { hasText: 'INSTALL' });
      await install.waitFor();
      await screenshot(page, 'offline-install-hint');
      await install.click();
      await page.locator('.webapp').waitFor({ state: 'detached' });
      // Headless Chromium answers its own prompt at once, as a user who closes it.
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { installChoices: string[] }).installChoices),
        )
        .toEqual(['dismissed']);
    });
  });
});
