// The sender in a thread of its own, on its own connection to the store: encrypting and sending
// pushes then takes none of the time of the thread that answers requests. It tells the server's
// thread what it sent and what went wrong, and stops when told.
import { parentPort, workerData } from 'node:worker_threads';
import type { StoreSettings } from '../../config.ts';
import { openPostgres } from '../../store/postgres/openPostgres.ts';
import { openSqlite } from '../../store/sqlite/openSqlite.ts';
import type { SendingSettings } from './sending.ts';
import { startSending } from './sending.ts';

/** What the server's thread gives the sender's. */
export interface SenderThreadData {
  store: StoreSettings;
  sending: SendingSettings;
}

/** What the sender's thread tells the server's. */
export type SenderThreadReport = { sent: string } | { warn: string } | { stopped: true };

/** What the server's thread tells the sender's. */
export const STOP = 'stop';

const port = parentPort;
if (port) {
  const data = workerData as SenderThreadData;
  const store =
    data.store.kind === 'postgres' ? openPostgres(data.store.url) : openSqlite(data.store.file);
  const report = (message: SenderThreadReport) => port.postMessage(message);
  const sender = startSending(store, data.sending, {
    sent: (channel) => report({ sent: channel }),
    warn: (message) => report({ warn: message }),
  });
  port.on('message', (message: unknown) => {
    if (message !== STOP) return;
    void (async () => {
      await sender.stop();
      await store.close();
      report({ stopped: true });
      port.close();
    })();
  });
}
