// A phone in another zone than the server's sees every time in its own: the server sends instants
// with their offset, the app shows them in the phone's zone and names a new ride after the minute
// it started there.
import { describe, expect, it } from 'vitest';
import { messageTime, minuteName } from '../../app/utility/dates.ts';
import { PHONE, useApp } from '../harness/index.ts';
import { madePublic } from './maps.helpers.ts';
import { DASHBOARD, MAIN, moveTo, rideNorth, START, startRide, tap } from './riding.helpers.ts';
import { actFor, joinedRider, loggedIn, notice, openClone } from './social.helpers.ts';

const app = useApp();

// Thirteen hours ahead of the server's UTC in December, eleven in June: never the same day-time.
const ZONE = 'Pacific/Auckland';

describe('a phone in a zone of its own', () => {
  it('names a ride after its minute there and shows a message at its time there', async () => {
    const base = app.server().base;
    const rider = await joinedRider(base, 'kiwi');
    const other = await joinedRider(base, 'far');
    // Public, so that a rider it does not know yet may write to it.
    await madePublic(base, rider);
    const { page } = await app.open({
      ...PHONE,
      timezoneId: ZONE,
      permissions: ['geolocation'],
    });
    const cdp = await page.context().newCDPSession(page);
    await moveTo(cdp, { ...START, speed: 0 });
    await loggedIn(page, rider);

    await page.click(`${MAIN} button[name="trackTile"]`);
    await page.locator(`${DASHBOARD}.open`).waitFor();
    const started = Date.now();
    await startRide(page, cdp, { ...START, speed: 2 });
    await rideNorth(page, cdp, { ...START, speed: 2 }, 1);
    await tap(page, 'stop-ridingButton');
    await page.locator('kalyx-prompt.open button', { hasText: 'SAVE' }).click();
    const trackPage = page.locator(`${MAIN} section.track[templated].open`);
    const heading = trackPage.locator('h1[name="name"]');
    await expect.poll(() => heading.textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect([minuteName(started, ZONE), minuteName(started + 60_000, ZONE)]).toContain(
      await heading.textContent(),
    );

    await actFor(base, other, 'POST', '/api/messages', {
      to: String(rider.id),
      from: '_me',
      content: 'Kia ora',
    });
    const [message] = (
      (await actFor(base, rider, 'GET', `/api/messages?subject=${other.id}`)) as {
        items: { timestamp: string }[];
      }
    ).items;
    expect(message?.timestamp).toMatch(/Z$/);
    await notice(page, `${other.username} sent a message`).click();
    const bubble = openClone(page, 'chat').locator('.bubble-row.incoming', { hasText: 'Kia ora' });
    await bubble.waitFor();
    expect(await bubble.locator('.bubble-time').textContent()).toBe(
      messageTime(message?.timestamp ?? '', 'en', ZONE),
    );
    await page.close();
  }, 60_000);
});
