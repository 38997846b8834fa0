// The sender: beside the requests, it takes due pushes from the queue and sends each to its
// device. A push that the service asks to send later (429, 5xx, no answer) waits longer each
// time; a device the service no longer knows (404, 410) is forgotten with its pushes; a push of
// a notification that no longer stands (read, blocked, unfriended, its rider gone) is dropped.
import { sql } from '../../store/sql.ts';
import type { Store } from '../../store/types.ts';
import type { PushOutcome } from './outcome.ts';
import { PUSH_TITLE, type PushKind, pushText } from './pushTexts.ts';
import { anyDue, removePushes, retryPush, type TakenPush, takeDue } from './queue.ts';
import type { WebPushMessage, WebPushTarget } from './webPush.ts';

/** What a push says and where a tap on it leads, for every channel. */
export interface PushContent {
  kind: PushKind;
  /** The id of the friend, the chatter or the service. */
  target: number;
  /** The notification's id, which a tap marks read. */
  notification: number;
  title: string;
  text: string;
  /** Pushes of one chat replace one another: the chat's topic, else none. */
  topic: string | null;
}

/** Sends one push to a native device token. */
export type NativeSend = (token: string, content: PushContent) => Promise<PushOutcome>;

export interface PushChannels {
  web: (target: WebPushTarget, message: WebPushMessage) => Promise<PushOutcome>;
  /** Apple's and Android's push services, where the operator set their credentials. */
  ios: NativeSend | null;
  android: NativeSend | null;
}

export interface SenderTiming {
  /** How often an idle sender looks for due pushes. */
  pollMs: number;
  /** The wait before the first retry; each later one waits twice as long. */
  retryBaseMs: number;
  /** How long a taken push is this sender's before another instance may take it up. */
  leaseMs: number;
}

export const SENDER_TIMING: SenderTiming = { pollMs: 250, retryBaseMs: 5000, leaseMs: 60_000 };

// Pushes taken at once; each batch goes out side by side.
const BATCH = 200;
const MAX_ATTEMPTS = 10;
const LONGEST_WAIT_MS = 60 * 60 * 1000;

export interface PushSender {
  /** Finishes the pushes under way and stops. */
  stop(): Promise<void>;
}

/** The content of a taken push, or null when its notification names nothing to tell. */
export function pushContent(push: TakenPush): PushContent | null {
  const name = push.name ?? '';
  const about = (kind: PushKind, target: number | null) =>
    target === null
      ? null
      : {
          kind,
          target,
          notification: push.notification,
          title: PUSH_TITLE,
          text: pushText(kind, name, push.language),
          topic: kind === 'chatter' ? `chat-${target}` : null,
        };
  return (
    about('friend', push.friend) ?? about('chatter', push.chatter) ?? about('service', push.service)
  );
}

/** Starts sending the store's queued pushes through `channels`. */
export function startPushSender(
  store: Store,
  channels: PushChannels,
  log: { warn(message: string): void },
  timing: SenderTiming = SENDER_TIMING,
): PushSender {
  let running = true;
  let wake: (() => void) | null = null;

  /** Sends one push; true when it is done with, false when it waits in the queue again. */
  async function deliver(push: TakenPush, content: PushContent): Promise<boolean> {
    let outcome: PushOutcome;
    let forget: () => Promise<unknown>;
    if (push.channel === 'web') {
      const { endpoint, p256dh, auth, subscriptionId } = push;
      if (endpoint === null || p256dh === null || auth === null) return true;
      const { kind, target, notification, title, text } = content;
      const payload = JSON.stringify({ kind, target, notification, title, text });
      outcome = await channels.web({ endpoint, p256dh, auth }, { payload, topic: content.topic });
      forget = () =>
        store.transaction((tx) =>
          tx.run(sql`delete from push_subscriptions where id = ${subscriptionId}`),
        );
    } else {
      const send = push.channel === 'ios' ? channels.ios : channels.android;
      const token = push.channel === 'ios' ? push.iosDevice : push.androidDevice;
      if (!send || token === null) return true;
      outcome = await send(token, content);
      const column = push.channel === 'ios' ? sql`ios_device` : sql`android_device`;
      forget = () =>
        store.transaction((tx) =>
          tx.run(sql`update users set ${column} = null where ${column} = ${token}`),
        );
    }
    if (outcome.kind === 'gone') {
      await forget();
      return true;
    }
    if (outcome.kind === 'refused') {
      log.warn(`a ${push.channel} push was refused with ${outcome.status}`);
      return true;
    }
    if (outcome.kind === 'sent' || push.attempts + 1 >= MAX_ATTEMPTS) return true;
    const backoff = Math.min(timing.retryBaseMs * 2 ** push.attempts, LONGEST_WAIT_MS);
    await retryPush(store, push.id, Date.now() + Math.max(backoff, outcome.afterMs ?? 0));
    return false;
  }

  /** Sends what is due; returns how many pushes it took. */
  async function round(): Promise<number> {
    const now = Date.now();
    if (!(await anyDue(store, now))) return 0;
    const taken = await takeDue(store, now, now + timing.leaseMs, BATCH);
    const done = await Promise.all(
      taken.map(async (push) => {
        const content = push.stands ? pushContent(push) : null;
        return content === null || (await deliver(push, content)) ? push.id : null;
      }),
    );
    await removePushes(
      store,
      done.filter((id) => id !== null),
    );
    return taken.length;
  }

  async function loop(): Promise<void> {
    while (running) {
      let taken = 0;
      try {
        taken = await round();
      } catch (error) {
        log.warn(`pushes could not be sent: ${error instanceof Error ? error.message : error}`);
      }
      if (taken < BATCH && running) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, timing.pollMs);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        wake = null;
      }
    }
  }

  const looping = loop();
  return {
    async stop() {
      running = false;
      wake?.();
      await looping;
    },
  };
}
