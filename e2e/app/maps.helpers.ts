// Rides, shared tracks and public riders made through the API for the map and track tests, and
// what a rider does on the discover map, as browser steps.
import type { BrowserContextOptions, Locator, Page, Response } from 'playwright-core';
import { PHONE } from '../harness/index.ts';
import { type ApiRider, actFor } from './social.helpers.ts';

export interface Fix {
  latitude: number;
  longitude: number;
  /** Metres per second. */
  speed?: number;
  /** Metres; none when left out. */
  altitude?: number;
  /** Milliseconds since the epoch; now when left out. */
  time?: number;
}

/** Uploads a ride of the fixes, as the ride recorder sends it; returns the track's id. */
export async function rode(base: string, rider: ApiRider, fixes: readonly Fix[]): Promise<number> {
  const track = Number(await actFor(base, rider, 'POST', '/api/tracks', { user: '_me' }));
  const segment = Number(
    await actFor(base, rider, 'POST', '/api/segments', { user: '_me', track: String(track) }),
  );
  for (const fix of fixes) {
    await actFor(base, rider, 'POST', '/api/positions', {
      user: String(rider.id),
      track: String(track),
      segment: String(segment),
      latitude: String(fix.latitude),
      longitude: String(fix.longitude),
      altitude: fix.altitude === undefined ? 'null' : String(fix.altitude),
      speed: fix.speed === undefined ? 'null' : String(fix.speed),
      time: String(fix.time ?? Date.now()),
    });
  }
  return track;
}

/** Makes the rider discoverable, as the public page does. */
export async function madePublic(base: string, rider: ApiRider): Promise<void> {
  await actFor(base, rider, 'POST', '/api/users/_me', { public: '1' });
}

/** Shares the rider's track, as its edit dialog does. */
export async function shared(base: string, rider: ApiRider, track: number): Promise<void> {
  await actFor(base, rider, 'POST', `/api/tracks/${track}`, { public: '1' });
}

/** The context options of a phone that lets the app know where it is. */
export const at = (fix: Fix): BrowserContextOptions => ({
  ...PHONE,
  geolocation: { latitude: fix.latitude, longitude: fix.longitude },
  permissions: ['geolocation'],
});

const MAP = 'section[name="discover"] section[name="map"]';

/** Opens the discover screen from the home tile and waits for the map. */
export async function openDiscover(page: Page): Promise<void> {
  await page.click('section[name="home"] button[name="discoverTile"]');
  await page.locator(`${MAP}.open .leaflet-container`).waitFor();
}

/** Taps the discover tab that opens the page ("map", "search", "public"). */
export async function tapDiscoverTab(page: Page, opens: string): Promise<void> {
  await page.click(`section[name="discover"] footer button[data-page="${opens}"]`);
  await page
    .locator(`section[name="discover"] section[name="${opens}"].open:not(.opening)`)
    .waitFor();
}

/** The markers on the discover map with the title, as the rider sees them. */
export function markers(page: Page, title: string): Locator {
  return page.locator(`${MAP} .leaflet-marker-icon[title="${title}"]`).filter({ visible: true });
}

/** Waits for the map's next riders and tracks answers after `action`. */
export async function mapAnswered(page: Page, action: () => Promise<unknown>): Promise<void> {
  const answer = (collection: string) =>
    page.waitForResponse((response: Response) =>
      response.url().includes(`/api/${collection}?is:public=1&boundSWLatitude=`),
    );
  const both = Promise.all([answer('users'), answer('tracks')]);
  await action();
  await both;
}

/** Moves the map to the rider's place again with the find-me button, and waits for its answers. */
export function findMe(page: Page): Promise<void> {
  return mapAnswered(page, () => page.click(`${MAP} button[name="find-me-button"]`));
}
