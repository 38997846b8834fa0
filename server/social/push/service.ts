// Push as the server runs it: the VAPID keys, the channels the operator set up, and the sender.
import type { PushConfig } from '../../config.ts';
import type { Store } from '../../store/types.ts';
import { androidSender } from './android.ts';
import { appleSender } from './apple.ts';
import type { PushOutcome } from './outcome.ts';
import { type PushSender, SENDER_TIMING, type SenderTiming, startPushSender } from './sender.ts';
import { vapidKeys } from './vapidKeys.ts';
import { webPushSender } from './webPush.ts';

export interface PushOptions extends Omit<PushConfig, 'apple' | 'android'> {
  /** Apple's and Android's push services; none unless given. */
  apple?: PushConfig['apple'];
  android?: PushConfig['android'];
  /** Whether subscriptions may name plain http:// push services: tests' local stand-ins. */
  plainHttp?: boolean;
  /** Tests shorten the sender's waits. */
  timing?: SenderTiming;
  /** Off, this instance takes subscriptions and queues pushes but sends none; on by default. */
  send?: boolean;
}

/** Push as the routes see it. */
export interface PushService {
  /** The VAPID public key that devices subscribe with. */
  publicKey: string;
  plainHttp: boolean;
  sender: PushSender | null;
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

/** Reads or makes the keys and starts the sender; `sent` hears of every push that went out. */
export async function startPush(
  store: Store,
  options: PushOptions,
  log: { warn(message: string): void },
  sent?: (channel: string) => void,
): Promise<PushService> {
  const keys = await vapidKeys(store, options.vapid);
  if (options.send === false) {
    return { publicKey: keys.publicKey, plainHttp: options.plainHttp ?? false, sender: null };
  }
  const apple = options.apple ? appleSender(options.apple) : null;
  const channels = {
    web: counted('web', webPushSender({ keys, subject: options.subject }), sent),
    ios: apple ? counted('ios', apple, sent) : null,
    android: options.android ? counted('android', androidSender(options.android), sent) : null,
  };
  const sender = startPushSender(store, channels, log, options.timing ?? SENDER_TIMING);
  return {
    publicKey: keys.publicKey,
    plainHttp: options.plainHttp ?? false,
    sender: {
      async stop() {
        await sender.stop();
        apple?.close();
      },
    },
  };
}
