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

/** Waits for IndexedDB's tasks and the key derivations (a few tens of milliseconds each). */
export async function settleDevice(): Promise<void> {
  for (let turn = 0; turn < 3; turn += 1) {
    await new Promise((resolve) => realTimeout(resolve, 80));
    for (let step = 0; step < 50; step += 1) await new Promise((resolve) => setImmediate(resolve));
  }
}
