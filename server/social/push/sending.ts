// The sender with the channels the operator set up: Web Push always, Apple's and Android's push
// services where their credentials are set. Runs in the server's thread or in one of its own.
import type { PushConfig } from '../../config.ts';
import type { Store } from '../../store/types.ts';
import { androidSender } from './android.ts';
import { appleSender } from './apple.ts';
import type { PushOutcome } from './outcome.ts';
import { type PushSender, SENDER_TIMING, type SenderTiming, startPushSender } from './sender.ts';
import type { VapidKeys } from './vapidKeys.ts';
import { webPushSender } from './webPush.ts';

/** What the sender needs besides the store: the channels' settings, and its waits. */
export interface SendingSettings {
  keys: VapidKeys;
  subject: string;
  apple: PushConfig['apple'];
  android: PushConfig['android'];
  timing: SenderTiming | undefined;
}

/** Hears of what the sender does: each push a service took, and each fault. */
export interface SendingReports {
  sent?: (channel: string) => void;
  warn(message: string): void;
}

/** The channel's sends, each one the service took told to `sent`. */
function counted<A extends unknown[]>(
  channel: string,
  send: (...args: A) => Promise<PushOutcome>,
  sent?: (channel: string) => void,
): (...args: A) => Promise<PushOutcome> {
  if (!sent) return send;
  return async (...args) => {
    const outcome = await send(...args);
    if (outcome.kind === 'sent') sent(channel);
    return outcome;
  };
}

/** Starts sending the store's queued pushes. */
export function startSending(
  store: Store,
  settings: SendingSettings,
  reports: SendingReports,
): PushSender {
  const apple = settings.apple ? appleSender(settings.apple) : null;
  const channels = {
    web: counted(
      'web',
      webPushSender({ keys: settings.keys, subject: settings.subject }),
      reports.sent,
    ),
    ios: apple ? counted('ios', apple, reports.sent) : null,
    android: settings.android
      ? counted('android', androidSender(settings.android), reports.sent)
      : null,
  };
  const sender = startPushSender(store, channels, reports, settings.timing ?? SENDER_TIMING);
  return {
    async stop() {
      await sender.stop();
      apple?.close();
    },
  };
}
