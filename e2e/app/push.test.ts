// Push to the installed app: a push delivered to the service worker through Chromium's DevTools
// protocol, as a push service would deliver it, shows as a notification while the app is not in
// front or not open, and a tap on it opens the chat, in the running app or in the app it starts;
// while the app is in front, the poll's notice is enough.
// Chromium offers no way to click a notification, so the test dispatches the worker's click event
// on the notification it shows.
import type { Page, Worker } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, screenshot, useApp } from '../harness/index.ts';
import {
  type ApiRider,
  actFor,
  joinedRider,
  loggedIn,
  openClone,
  openSettings,
  settled,
  tapSettingsTab,
} from './social.helpers.ts';

const app = useApp();
const WITH_WORKER = { ...PHONE, serviceWorkers: 'allow' } as const;

/** The app's service worker, once it controls the page. */
async function appWorker(page: Page): Promise<Worker> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const [worker] = page.context().serviceWorkers();
  return worker ?? page.context().waitForEvent('serviceworker');
}

/** Delivers a push with `data` to the worker of `origin`, through the page's session. */
async function deliverPush(page: Page, origin: string, data: unknown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const [first] = registrations;
      if (first) resolve(first.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registration,
    data: JSON.stringify(data),
  });
  await cdp.detach();
}

/** Puts another tab in front of the app's, which then has no focus. */
async function sendToBack(page: Page): Promise<void> {
  const other = await page.context().newPage();
  await other.bringToFront();
  // Playwright lets every page keep its focus unless told otherwise.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
}

/** The notifications the worker shows. */
const shown = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = globalThis as unknown as { registration: ServiceWorkerRegistration };
    const notifications = await scope.registration.getNotifications();
    return notifications.map(({ title, body, tag, icon }) => ({ title, body, tag, icon }));
  });

/** The rider's notification about a message from `from`, as the server made it. */
async function messageNotification(rider: ApiRider, from: ApiRider): Promise<number> {
  const list = (await actFor(
    app.server().base,
    rider,
    'GET',
    '/api/notifications?is:user=_me&ord:timestamp=descending',
  )) as { items: { id: number; chatter: number | null }[] };
  const found = list.items.find(({ chatter }) => chatter === from.id);
  if (!found) throw new Error('no notification of the message');
  return found.id;
}

describe('push to the installed app', () => {
  it('shows a push only while the app is not in front, and a tap opens the chat', async () => {
    const base = app.server().base;
    const [ana, ben, cy] = await Promise.all([
      joinedRider(base, 'ana', { public: '1' }),
      joinedRider(base, 'ben', { public: '1' }),
      joinedRider(base, 'cy', { public: '1' }),
    ]);
    const { page, errors } = await app.open(WITH_WORKER);
    await page.context().grantPermissions(['notifications'], { origin: base });
    await loggedIn(page, ana);
    const worker = await appWorker(page);
    await actFor(base, ben, 'POST', '/api/messages', { to: String(ana.id), content: 'Hi' });
    const notification = await messageNotification(ana, ben);
    const pushFrom = (rider: ApiRider, id: number) => ({
      kind: 'chatter',
      target: rider.id,
      notification: id,
      title: 'Vantor',
      text: `${rider.username} sent a message`,
    });

    // In front: the poll's notice tells the rider; the worker shows nothing.
    await deliverPush(page, base, pushFrom(cy, 0));
    await sendToBack(page);
    await deliverPush(page, base, pushFrom(ben, notification));
    await expect.poll(() => shown(worker)).toHaveLength(1);
    const [note] = await shown(worker);
    expect(note).toMatchObject({
      title: 'Vantor',
      body: `${ben.username} sent a message`,
      tag: `chatter-${ben.id}`,
    });
    expect(note?.icon).toMatch(/\/media\/icon-192\.png$/);

    await page.bringToFront();
    await worker.evaluate(async () => {
      const scope = globalThis as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [tapped] = await scope.registration.getNotifications();
      if (tapped) {
        scope.dispatchEvent(
          new scope.NotificationEvent('notificationclick', { notification: tapped }),
        );
      }
    });
    const chat = openClone(page, 'chat');
    await chat.locator('.bubble-row.incoming', { hasText: 'Hi' }).waitFor();
    await chat.locator('button[name="username"]', { hasText: ben.username }).waitFor();
    await expect.poll(() => shown(worker)).toEqual([]);
    // The tap reads the notification, as a tap on its notice does.
    await expect
      .poll(async () => {
        const read = (await actFor(base, ana, 'GET', `/api/notifications/${notification}`)) as {
          read: number;
        };
        return read.read;
      })
      .toBe(1);
    await settled(page);
    await chat.locator('.load-cover').waitFor({ state: 'detached' });
    await screenshot(page, 'push-opened-chat');
    expect(errors.filter((line) => !line.includes('Failed to load resource'))).toEqual([]);
  });

  it('shows a push while the app is closed; the app its tap opens starts on the chat', async () => {
    const base = app.server().base;
    const [ana, ben] = await Promise.all([
      joinedRider(base, 'ana', { public: '1' }),
      joinedRider(base, 'ben', { public: '1' }),
    ]);
    const { page } = await app.open(WITH_WORKER);
    await page.context().grantPermissions(['notifications'], { origin: base });
    await loggedIn(page, ana);
    const worker = await appWorker(page);
    // The app's tab moves elsewhere: no page of the app is open.
    await page.goto('about:blank');
    const push = {
      kind: 'chatter',
      target: ben.id,
      notification: 0,
      title: 'Vantor',
      text: `${ben.username} sent a message`,
    };
    await deliverPush(page, base, push);
    await expect.poll(() => shown(worker)).toHaveLength(1);
    // A tap with no page of the app open opens one at this address, which Chromium lets only a
    // real tap do; the test opens it itself.
    await page.goto(`${base}/?push=${encodeURIComponent(JSON.stringify(push))}`);
    await openClone(page, 'chat')
      .locator('button[name="username"]', { hasText: ben.username })
      .waitFor();
    expect(new URL(page.url()).search).toBe('');
  });

  it('offers the choice on the alerts page', async () => {
    const rider = await joinedRider(app.server().base, 'di');
    const { page } = await app.open(WITH_WORKER);
    await loggedIn(page, rider);
    await appWorker(page);
    await openSettings(page);
    await tapSettingsTab(page, 'Alerts');
    const choice = page.locator('section[name="notifications"] button[name="pushSwitch"]');
    await choice.waitFor();
    expect(await choice.getAttribute('aria-checked')).toBe('false');
    await settled(page);
    await screenshot(page, 'push-choice');
  });
});
