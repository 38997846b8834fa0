// What a rider does on the ride dashboard, as browser steps: the emulated location moves, the
// figures follow, and the outbox keeps what the server has not stored yet.
import type { CDPSession, Page } from 'playwright-core';
import { expect } from 'vitest';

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

/** Moves the emulated position; speed and altitude go through Chromium's own override. */
export async function moveTo(cdp: CDPSession, fix: Fix): Promise<void> {
  await cdp.send('Emulation.setGeolocationOverride', { accuracy: 5, ...fix });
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
