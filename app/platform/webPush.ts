// Web Push in the browser: permission to show notifications, the push subscription of the
// service worker, and the taps on notifications that the worker passes on to the page. Only a
// production build has a worker, and browsers push to workers in secure contexts only.
import type { DeviceSubscription } from '../api/push.ts';
import { PUSH_OPENED, PUSH_PARAMETER } from './pushProtocol.ts';

// The worker registers a second after the load; a worker that never comes is no worker.
const WORKER_WAIT_MS = 10_000;

/** Whether this browser can take pushes for the app: it can, and the app's worker runs. */
export function webPushAvailable(): boolean {
  return (
    import.meta.env.PROD &&
    window.isSecureContext &&
    'serviceWorker' in navigator &&
    navigator.serviceWorker.controller !== null &&
    'PushManager' in window &&
    'Notification' in window
  );
}

/** Whether the rider allowed notifications, refused them, or has not been asked. */
export function notificationPermission(): NotificationPermission {
  return webPushAvailable() ? Notification.permission : 'denied';
}

/** Asks the rider to allow notifications, where they have not answered yet. */
export async function askNotificationPermission(): Promise<NotificationPermission> {
  if (!webPushAvailable()) return 'denied';
  return Notification.permission === 'default'
    ? Notification.requestPermission()
    : Notification.permission;
}

async function worker(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no service worker')), WORKER_WAIT_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

function asDevice(subscription: PushSubscription): DeviceSubscription {
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) throw new Error('an incomplete subscription');
  return { endpoint, p256dh: keys.p256dh, auth: keys.auth };
}

/** Subscribes this device with the server's key (base64url); the one there is, if any. */
export async function subscribeThisDevice(key: string): Promise<DeviceSubscription> {
  const { pushManager } = await worker();
  const current = await pushManager.getSubscription();
  if (current) return asDevice(current);
  const applicationServerKey = Uint8Array.from(
    atob(key.replace(/-/g, '+').replace(/_/g, '/')),
    (character) => character.charCodeAt(0),
  );
  return asDevice(await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey }));
}

/** Ends this device's subscription; gives the endpoint it had, or null without one. */
export async function unsubscribeThisDevice(): Promise<string | null> {
  if (!webPushAvailable()) return null;
  const current = await (await worker()).pushManager.getSubscription();
  if (!current) return null;
  await current.unsubscribe();
  return current.endpoint;
}

/** Calls `listener` when the app's worker takes the page over, which makes push possible. */
export function onWorkerReady(listener: () => void): void {
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('controllerchange', listener);
  }
}

/** Calls `listener` with each push the rider taps while the app runs. */
export function onPushOpened(listener: (push: unknown) => void): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && 'type' in data && data.type === PUSH_OPENED) {
      listener((data as { push?: unknown }).push);
    }
  });
}

/** The push whose tap opened the app, if one did; read once, then gone from the address. */
export function takePushAtStart(): unknown {
  const url = new URL(window.location.href);
  const text = url.searchParams.get(PUSH_PARAMETER);
  if (text === null) return null;
  url.searchParams.delete(PUSH_PARAMETER);
  window.history.replaceState(window.history.state, '', url.href);
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
