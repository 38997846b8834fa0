// The service worker's part in push, built on its own and loaded by the worker: it shows each
// push as a notification, unless the app is open in front, where the poll's notice tells the
// rider already; a tap brings the app forward on the push's page, or opens it there.
import type { PushMessage } from '../api/push.ts';
import { PUSH_OPENED, PUSH_PARAMETER } from '../platform/pushProtocol.ts';

interface WindowClientLike {
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(
    type: 'push',
    listener: (event: ExtendableEventLike & { data: { json(): unknown } | null }) => void,
  ): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: ExtendableEventLike & { notification: Notification }) => void,
  ): void;
}

const worker = globalThis as unknown as WorkerScope;

// Beside the worker, as the build copies the home-screen icons.
const ICON = 'media/icon-192.png';

function isPush(value: unknown): value is PushMessage {
  if (typeof value !== 'object' || value === null) return false;
  const push = value as Record<string, unknown>;
  return (
    ['friend', 'chatter', 'service'].includes(String(push.kind)) &&
    ['number', 'string'].includes(typeof push.target) &&
    typeof push.title === 'string' &&
    typeof push.text === 'string'
  );
}

function readPush(data: { json(): unknown } | null): PushMessage | null {
  try {
    const push = data?.json();
    return isPush(push) ? push : null;
  } catch {
    return null;
  }
}

const windows = () => worker.clients.matchAll({ type: 'window', includeUncontrolled: true });

async function show(push: PushMessage): Promise<void> {
  if ((await windows()).some((client) => client.visibilityState === 'visible' && client.focused)) {
    return;
  }
  // One notification per chat, friend or service: a newer one replaces it.
  await worker.registration.showNotification(push.title, {
    body: push.text,
    icon: ICON,
    badge: ICON,
    tag: `${push.kind}-${push.target}`,
    data: push,
  });
}

async function open(push: PushMessage): Promise<void> {
  const [running] = await windows();
  if (running) {
    running.postMessage({ type: PUSH_OPENED, push });
    await running.focus();
    return;
  }
  await worker.clients.openWindow(
    `./?${PUSH_PARAMETER}=${encodeURIComponent(JSON.stringify(push))}`,
  );
}

worker.addEventListener('push', (event) => {
  const push = readPush(event.data);
  if (push) event.waitUntil(show(push));
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const push: unknown = event.notification.data;
  if (isPush(push)) event.waitUntil(open(push));
});
