// The key that seals a rider's unsent fixes on the device. It is random, kept in the secure
// key store wrapped under a key derived from the rider's credential, and held in memory only
// while that credential is in use: after logout the kept fixes cannot be read, and the same
// rider logging in again opens them. A password changed in the app keeps the key, wrapped
// anew; one changed elsewhere leaves the fixes kept before it unreadable.
import { credential, onCredentialChange } from '../../api/credential.ts';
import { type Id, sameId } from '../../api/records.ts';
import {
  type KeptKey,
  newKeptKey,
  openedKey,
  rekept,
  sealingAvailable,
} from '../../platform/sealing.ts';
import { getSecret, setSecret } from '../../platform/secureStore.ts';
import { state } from '../state.ts';

const KEY_PREFIX = 'vantorFixKey';

// The logged-in rider's key, opened once per credential.
let opened: { rider: string; credential: string; key: Promise<CryptoKey | null> } | null = null;

function keptKey(rider: string): KeptKey | undefined {
  try {
    const kept: unknown = JSON.parse(getSecret(KEY_PREFIX + rider) ?? 'null');
    if (typeof kept === 'object' && kept !== null && 'salt' in kept && 'wrapped' in kept) {
      return kept as KeptKey;
    }
  } catch {
    // An unreadable entry is as good as none.
  }
  return undefined;
}

async function openOrMake(rider: string, secret: string): Promise<CryptoKey | null> {
  if (!sealingAvailable()) return null;
  try {
    const kept = keptKey(rider);
    const key = kept && (await openedKey(kept, secret));
    if (key) return key;
    // None yet, or kept under a password changed elsewhere: a new key for the fixes from now.
    const made = await newKeptKey(secret);
    await setSecret(KEY_PREFIX + rider, JSON.stringify(made.kept));
    return made.key;
  } catch {
    return null;
  }
}

/** The key that seals the fixes of `rider`; null unless they are the one logged in. */
export function fixKey(rider: Id): Promise<CryptoKey | null> {
  const secret = credential();
  const current = state.user?.id;
  if (secret === null || current === undefined || !sameId(rider, current)) {
    return Promise.resolve(null);
  }
  const id = String(rider);
  if (opened?.rider !== id || opened.credential !== secret) {
    opened = { rider: id, credential: secret, key: openOrMake(id, secret) };
  }
  return opened.key;
}

onCredentialChange((before, after) => {
  const rider = state.user?.id;
  if (after === null || before === null || rider === undefined) {
    opened = null;
    return;
  }
  // The same rider with a new password or name: the key stays, kept under the new credential,
  // and is used with it only once it is kept so.
  const id = String(rider);
  const kept = keptKey(id);
  const held = opened?.rider === id && opened.credential === before ? opened.key : null;
  const keptAnew = kept
    ? rekept(kept, before, after).then(async (next) => {
        if (next) await setSecret(KEY_PREFIX + id, JSON.stringify(next));
        return next !== null;
      })
    : Promise.resolve(false);
  opened = {
    rider: id,
    credential: after,
    key: keptAnew.then(async (moved) => (moved ? await held : null) ?? openOrMake(id, after)),
  };
});
