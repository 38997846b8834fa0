// What a rider does on the ride dashboard, as browser steps: the emulated location moves, the
// figures follow, and the outbox keeps what the server has not stored yet.
import type { BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { expect } from 'vitest';
import { calcDistance } from '../../app/core/ride/position.ts';
import { type AppRun, PHONE } from '../harness/index.ts';
import {
  agreeToTerms,
  fillRegistration,
  inMainShell,
  type NewRider,
  newRider,
  tapTab,
} from './entry.helpers.ts';

export const MAIN = 'section[name="main"]';
export const DASHBOARD = `${MAIN} section[name="tracking"]`;
export const START = { latitude: 48.137, longitude: 11.575 };
/** About 86 m north: 14 steps make 1.2 km. */
export const STEP = 0.00077;

export interface Fix {
  latitude: number;
  longitude: number;
  speed: number;
  altitude?: number;
}

/**
 * The speed, in metres per second, at which the emulated position moves at most: the browser
 * stamps each fix with its own clock, and the app leaves out a jump faster than a board rides.
 */
const EMULATED_PACE_MS = 27;
const lastMoves = new WeakMap<CDPSession, { fix: Fix; at: number }>();

/**
 * Moves the emulated position, once the way from the last one could have been ridden; speed and
 * altitude go through Chromium's own override.
 */
export async function moveTo(cdp: CDPSession, fix: Fix): Promise<void> {
  const last = lastMoves.get(cdp);
  if (last) {
    const metres = calcDistance(last.fix.latitude, last.fix.longitude, fix.latitude, fix.longitude);
    const wait = last.at + (metres / EMULATED_PACE_MS) * 1000 - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  await cdp.send('Emulation.setGeolocationOverride', { accuracy: 5, ...fix });
  lastMoves.set(cdp, { fix, at: Date.now() });
}

/** The text of the element. */
export const text = (page: Page, selector: string) => page.locator(selector).textContent();
/** The text of the dashboard's figure of that name. */
export const figure = (page: Page, name: string) => text(page, `${DASHBOARD} [name="${name}"]`);

/** Waits until the dashboard's figure reads the text. */
export async function shows(page: Page, name: string, expected: string): Promise<void> {
  await expect.poll(() => figure(page, name), { timeout: 10_000 }).toBe(expected);
}

/** Taps the main shell's button of that name. */
export async function tap(page: Page, name: string): Promise<void> {
  await page.click(`${MAIN} button[name="${name}"]`);
}

/** Rides step by step north from `from`, each fix faster than the last; returns the fixes. */
export async function rideNorth(
  page: Page,
  cdp: CDPSession,
  from: Fix,
  steps: number,
): Promise<Fix[]> {
  const fixes: Fix[] = [];
  let last = from;
  for (let step = 1; step <= steps; step += 1) {
    const next = { ...last, latitude: last.latitude + STEP, speed: last.speed + 0.5 };
    const before = await figure(page, 'distance');
    await moveTo(cdp, next);
    // The figures follow every fix at once, with or without network.
    await expect.poll(() => figure(page, 'distance'), { timeout: 10_000 }).not.toBe(before);
    fixes.push(next);
    last = next;
  }
  return fixes;
}

/** Starts a ride from the fix with the dashboard open, once the first fix has arrived. */
export async function startRide(page: Page, cdp: CDPSession, first: Fix): Promise<void> {
  await moveTo(cdp, first);
  await tap(page, 'startRidingButton');
  await page.locator(`${MAIN} [name="trackStatus"].on`).waitFor();
  await shows(page, 'speed', String(Math.round(first.speed * 3.6)).padStart(2, '0'));
}

/** Drags across the battery from its middle to the share of its width, with the mouse. */
export async function dragBattery(page: Page, share: number): Promise<void> {
  const box = await page.locator(`${DASHBOARD} [name="battery"]`).boundingBox();
  if (!box) throw new Error('the battery is not shown');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  // The box's border is 3 px wide: its inner width starts after it.
  await page.mouse.move(box.x + 3 + (box.width - 6) * share, y, { steps: 4 });
  await page.mouse.up();
}

/** Answers the open prompt with the text by its button. */
export async function answer(page: Page, question: string, button: string): Promise<void> {
  const prompt = page.locator('kalyx-prompt.open', { hasText: question });
  await prompt.waitFor();
  await prompt.locator('button', { hasText: button }).click();
  await prompt.waitFor({ state: 'detached' }).catch(() => prompt.waitFor({ state: 'hidden' }));
}

/** How many uploads the page keeps in its outbox across reloads. */
export function keptUploads(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('board-rider-outbox');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('records')) {
            db.close();
            resolve(0);
            return;
          }
          const counting = db.transaction('records').objectStore('records').count();
          counting.onsuccess = () => {
            db.close();
            resolve(counting.result);
          };
          counting.onerror = () => reject(counting.error);
        };
      }),
  );
}

/** Whether any fix the device keeps unsent shows its place or time to whoever reads IndexedDB. */
export function keptInClear(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const opening = indexedDB.open('board-rider-outbox');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const reading = db.transaction('records').objectStore('records').getAll();
          reading.onsuccess = () => {
            db.close();
            const shown = ['latitude', 'longitude', 'time'];
            resolve(reading.result.some((record) => shown.some((field) => field in record)));
          };
          reading.onerror = () => reject(reading.error);
        };
      }),
  );
}

/** A position as the server gives it back. */
export interface StoredPosition {
  id: number;
  segment: number;
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
  time: number;
}

/** A rider registered through the app, on the page and for the API. */
export interface RegisteredRider {
  page: Page;
  cdp: CDPSession;
  errors: string[];
  who: NewRider;
}

/** Riders who register in the app of the run, and what the server keeps of their rides. */
export function riders(app: AppRun) {
  /** Registers a new rider in a fresh phone that lets the app know where it is. */
  async function rider(
    options: BrowserContextOptions = { ...PHONE, permissions: ['geolocation'] },
  ): Promise<RegisteredRider> {
    const { page, errors } = await app.open(options);
    const cdp = await page.context().newCDPSession(page);
    await moveTo(cdp, { ...START, speed: 0 });
    const who = newRider('ride');
    await tapTab(page, 'registerx');
    await agreeToTerms(page);
    await fillRegistration(page, who, { weight: '80' });
    await inMainShell(page);
    return { page, cdp, errors, who };
  }

  const credentialOf = (who: NewRider): string =>
    `Basic ${Buffer.from(`${who.username}:${who.password}`).toString('base64')}`;

  async function api<T>(who: NewRider, path: string): Promise<{ status: number; body: T }> {
    const answer = await fetch(`${app.server().base}${path}`, {
      headers: { authorization: credentialOf(who) },
    });
    return { status: answer.status, body: (await answer.json()) as T };
  }

  async function myTracks(who: NewRider): Promise<{ id: number }[]> {
    const { body } = await api<{ items: { id: number }[] }>(
      who,
      '/api/tracks?is:user=_me&ord:created=descending',
    );
    return body.items;
  }

  async function positionsOf(who: NewRider, track: number): Promise<StoredPosition[]> {
    const { body } = await api<{ items: StoredPosition[] }>(
      who,
      `/api/positions?is:track=${track}&ord:timestamp=ascending&lmt=500`,
    );
    return body.items;
  }

  return { rider, api, myTracks, positionsOf };
}
