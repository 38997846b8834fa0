// Push as the server runs it: the VAPID keys, and the sender, in the server's own thread or in a
// thread of its own.
import { Worker } from 'node:worker_threads';
import type { PushConfig, StoreSettings } from '../../config.ts';
import type { Store } from '../../store/types.ts';
import type { PushSender, SenderTiming } from './sender.ts';
import { type SenderThreadData, type SenderThreadReport, STOP } from './senderThread.ts';
import { type SendingReports, type SendingSettings, startSending } from './sending.ts';
import { vapidKeys } from './vapidKeys.ts';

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
  /** The store's settings, for a sender in a thread of its own; without, it shares the server's. */
  thread?: StoreSettings;
}

/** Push as the routes see it. */
export interface PushService {
  /** The VAPID public key that devices subscribe with. */
  publicKey: string;
  plainHttp: boolean;
  sender: PushSender | null;
}

/** Starts the sender in a thread of its own on the store `store` names. */
function senderThread(
  store: StoreSettings,
  sending: SendingSettings,
  reports: SendingReports,
): PushSender {
  const data: SenderThreadData = { store, sending };
  // The thread loads the TypeScript of the server as the server does, through tsx.
  const entry = JSON.stringify(new URL('./senderThread.ts', import.meta.url).href);
  const worker = new Worker(
    `import('tsx/esm/api').then(({ tsImport }) => tsImport(${entry}, ${JSON.stringify(import.meta.url)}))`,
    { eval: true, workerData: data },
  );
  const stopped = new Promise<void>((resolve) => {
    worker.on('message', (report: SenderThreadReport) => {
      if ('sent' in report) reports.sent?.(report.sent);
      else if ('warn' in report) reports.warn(report.warn);
      else resolve();
    });
    worker.on('error', (error) => {
      reports.warn(`the push sender stopped: ${error.message}`);
      resolve();
    });
    worker.on('exit', () => resolve());
  });
  return {
    async stop() {
      worker.postMessage(STOP);
      await stopped;
      await worker.terminate();
    },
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
  const service = { publicKey: keys.publicKey, plainHttp: options.plainHttp ?? false };
  if (options.send === false) return { ...service, sender: null };
  const sending: SendingSettings = {
    keys,
    subject: options.subject,
    apple: options.apple ?? null,
    android: options.android ?? null,
    timing: options.timing,
  };
  const reports = { warn: (message: string) => log.warn(message), ...(sent ? { sent } : {}) };
  const sender = options.thread
    ? senderThread(options.thread, sending, reports)
    : startSending(store, sending, reports);
  return { ...service, sender };
}
