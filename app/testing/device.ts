// What tests of the position outbox need of a device: the secure key store and the credential
// taken up at a start, as start-up takes them, and time for the sealing work to be done.

/** Timers as they were before a test faked them: sealing waits on real work, not on timers. */
const realTimeout = globalThis.setTimeout;

/** The credential the tests' rider logs in with. */
export const RIDER_CREDENTIAL = 'Basic YWRhOnNlY3JldCBwYXNzd29yZA==';

/**
 * Loads what the device keeps (after `vi.resetModules`, as a start does) and takes up its
 * credential, or logs in with `credential` when it keeps none; answers the credential module.
 */
export async function startOnDevice(credential: string | null = RIDER_CREDENTIAL) {
  const secure = await import('../platform/secureStore.ts');
  await secure.loadSecureStore();
  const credentials = await import('../api/credential.ts');
  credentials.restoreCredential();
  if (credentials.credential() === null && credential !== null)
    credentials.setCredential(credential);
  return credentials;
}

/** The crypto work under way: key derivations take long on a busy machine, so waits follow it. */
const cryptoWork = new Set<Promise<unknown>>();

const TRACKED = ['deriveKey', 'importKey', 'encrypt', 'decrypt', 'wrapKey', 'unwrapKey'] as const;

for (const name of TRACKED) {
  const subtle = globalThis.crypto.subtle;
  const original = subtle[name] as (...args: unknown[]) => Promise<unknown>;
  Object.defineProperty(subtle, name, {
    configurable: true,
    writable: true,
    value: (...args: unknown[]) => {
      const work = original.apply(subtle, args);
      cryptoWork.add(work);
      work.then(
        () => cryptoWork.delete(work),
        () => cryptoWork.delete(work),
      );
      return work;
    },
  });
}

const tasksRun = async () => {
  for (let step = 0; step < 50; step += 1) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Waits until IndexedDB's tasks and the crypto work they chain are done: a few rounds in a row
 * that find none under way, however long the derivations take on the machine.
 */
export async function settleDevice(): Promise<void> {
  let quiet = 0;
  while (quiet < 3) {
    await tasksRun();
    if (cryptoWork.size === 0) quiet += 1;
    else {
      quiet = 0;
      await Promise.allSettled([...cryptoWork]);
    }
    await new Promise((resolve) => realTimeout(resolve, 10));
  }
}
