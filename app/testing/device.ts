// What tests of the position outbox need of a device: the secure key store and the credential
// taken up at a start, as start-up takes them, and a wait for the sealing work to be done.

/** Timers as they were before a test faked them: the device's work waits on no fake timer. */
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

/**
 * Waits until the outbox has kept and opened what it keeps on the device, the secure store has
 * written what it was given, and IndexedDB's own tasks have run.
 */
export async function settleDevice(): Promise<void> {
  const { whenOutboxKept } = await import('../core/ride/outbox.ts');
  const { whenStored } = await import('../platform/secureStore.ts');
  for (let turn = 0; turn < 3; turn += 1) {
    await whenOutboxKept();
    await whenStored();
    await new Promise((resolve) => realTimeout(resolve, 5));
    for (let step = 0; step < 50; step += 1) await new Promise((resolve) => setImmediate(resolve));
  }
}
