// Push for the installed app: each rider turns it on or off for this device (the settings' alerts
// page, or the one offer made after their first message or friend), and the device's
// subscription goes to the server. Logging out ends it; logging in again renews it for a rider
// who had it on. A tapped push opens its page as a tapped notice does, running app or not.
import { loadPushKey, type PushMessage, subscribeDevice, unsubscribeDevice } from '../api/push.ts';
import type { Id } from '../api/records.ts';
import { getItem, removeItem, setItem } from '../platform/keyValueStore.ts';
import {
  askNotificationPermission,
  notificationPermission,
  onPushOpened,
  subscribeThisDevice,
  takePushAtStart,
  unsubscribeThisDevice,
  webPushAvailable,
} from '../platform/webPush.ts';
import { iconLabel, Kalyx } from '../utility/kalyx/index.ts';
import { markRead } from './notifications.ts';
import { openAccount, openChat, openLogbook } from './recordPages.ts';
import { state } from './state.ts';
import { translated } from './texts.ts';

/** Where a rider's choice for this device is kept: "on" or "off"; absent until they choose. */
export const pushChoiceKey = (rider: Id): string => `webPush:${rider}`;
// The endpoint the server has for this device, so that a logout names it before the credential
// goes, without waiting for the browser.
const ENDPOINT_KEY = 'webPushEndpoint';

/** What the settings show: push on, off, refused by the browser, or not possible here. */
export type WebPushStanding = 'on' | 'off' | 'blocked' | 'unavailable';

// A push whose tap started the app, opened once the rider is in.
let pending: PushMessage | null = null;

function choice(): string | undefined {
  return state.user ? getItem(pushChoiceKey(state.user.id)) : undefined;
}

function choose(on: boolean): void {
  if (state.user) setItem(pushChoiceKey(state.user.id), on ? 'on' : 'off');
}

/** Where push stands on this device for the rider logged in. */
export function webPushStanding(): WebPushStanding {
  if (!webPushAvailable()) return 'unavailable';
  if (notificationPermission() === 'denied') return 'blocked';
  return choice() === 'on' && notificationPermission() === 'granted' ? 'on' : 'off';
}

/** Subscribes this device and tells the server; true once the server has it. */
async function subscribeHere(): Promise<boolean> {
  const key = await new Promise<string | null>((resolve) =>
    loadPushKey((reply) =>
      resolve(reply.ok && typeof reply.body?.key === 'string' ? reply.body.key : null),
    ),
  );
  if (key === null) return false;
  const device = await subscribeThisDevice(key);
  setItem(ENDPOINT_KEY, device.endpoint);
  return new Promise((resolve) =>
    subscribeDevice(device, state.language, (reply) => resolve(reply.ok)),
  );
}

/** Turns push on for this device, asking the browser's permission; `done` learns the standing. */
export function turnOnWebPush(done: (standing: WebPushStanding) => void): void {
  const run = async (): Promise<WebPushStanding> => {
    if ((await askNotificationPermission()) !== 'granted') return webPushStanding();
    if (!(await subscribeHere())) throw new Error('the server did not take the subscription');
    choose(true);
    return 'on';
  };
  run().then(done, () => {
    Kalyx.prompt.alert(translated('pushNotTurnedOn'));
    done(webPushStanding());
  });
}

/** Ends this device's subscription on the server, at once while the credential is stored, and here. */
function unsubscribeHere(): Promise<void> {
  const endpoint = getItem(ENDPOINT_KEY);
  if (endpoint !== undefined) unsubscribeDevice(endpoint, null);
  removeItem(ENDPOINT_KEY);
  return unsubscribeThisDevice().then(
    () => undefined,
    () => undefined,
  );
}

/** Turns push off for this device. */
export function turnOffWebPush(done: () => void): void {
  choose(false);
  unsubscribeHere().then(done);
}

/** At logout, before the credential goes: this device gets no more of the rider's pushes. */
export function endWebPush(): void {
  if (webPushStanding() === 'on') void unsubscribeHere();
}

/** Renews the subscription of a rider who has push on: its keys, and the language pushes take. */
export function renewWebPush(): void {
  if (state.user && webPushStanding() === 'on') subscribeHere().catch(() => undefined);
}

/** After a login: renews the rider's subscription, then opens the push whose tap started the app. */
export function resumeWebPush(): void {
  renewWebPush();
  const push = pending;
  pending = null;
  if (push) openPushed(push);
}

/** Asks once per rider and device, at a moment push makes sense: may the app notify them? */
export function offerWebPush(): void {
  if (
    choice() !== undefined ||
    webPushStanding() !== 'off' ||
    notificationPermission() === 'denied'
  ) {
    return;
  }
  choose(false);
  Kalyx.prompt.confirm(
    translated('pushOffer'),
    (yes) => {
      if (yes === true) turnOnWebPush(() => undefined);
    },
    document.body,
    [
      { content: iconLabel('times', translated('notNow')), value: false },
      { className: 'pro', content: iconLabel('bell', translated('pushOfferYes')), value: true },
    ],
  );
}

function isPushMessage(value: unknown): value is PushMessage {
  if (typeof value !== 'object' || value === null) return false;
  const push = value as Partial<PushMessage>;
  const id = (field: unknown) => typeof field === 'number' || typeof field === 'string';
  return ['friend', 'chatter', 'service'].includes(String(push.kind)) && id(push.target);
}

/** Opens a tapped push's page, as its notice would, and marks its notification read. */
function openPushed(push: PushMessage): void {
  if (push.kind === 'friend') openAccount(push.target);
  else if (push.kind === 'chatter') openChat(push.target);
  else openLogbook();
  if (push.notification !== undefined) markRead(push.notification);
}

/** Listens for pushes tapped while the app runs, and keeps the one that started it. */
export function listenForPushTaps(): void {
  const started = takePushAtStart();
  if (isPushMessage(started)) pending = started;
  onPushOpened((push) => {
    if (!isPushMessage(push)) return;
    if (state.user) openPushed(push);
    else pending = push;
  });
}
