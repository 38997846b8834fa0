// Secure key store: values live in memory while the app runs and are kept across starts in
// IndexedDB, encrypted with an AES-GCM key that the browser holds as non-extractable, so the
// stored bytes are useless outside this origin's browser profile. Where IndexedDB or WebCrypto
// is missing (private modes, old web views), values live for this run only.
import { type IDBPDatabase, openDB } from 'idb';
import { withinDatabaseTime } from './databaseWait.ts';
import { type Sealed, seal, sealingAvailable, unseal } from './sealing.ts';

const DATABASE = 'board-rider-secure';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_NAME = 'store-key';

const memory = new Map<string, string>();
let persistence: Promise<Persistence | null> = Promise.resolve(null);
// Writes run one after another, so the last call for a name is what stays stored.
let writes: Promise<unknown> = Promise.resolve();

interface Persistence {
  db: IDBPDatabase;
  key: CryptoKey;
}

async function openPersistence(): Promise<Persistence | null> {
  if (typeof indexedDB === 'undefined' || !sealingAvailable()) return null;
  try {
    const db = await openDB(DATABASE, 1, {
      upgrade(upgrading) {
        upgrading.createObjectStore(KEYS);
        upgrading.createObjectStore(SECRETS);
      },
    });
    let key: CryptoKey | undefined = await db.get(KEYS, KEY_NAME);
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await db.put(KEYS, key, KEY_NAME);
    }
    return { db, key };
  } catch {
    return null;
  }
}

/** Loads what earlier runs stored; call once, and wait for it, before the values are read. */
export async function loadSecureStore(): Promise<void> {
  persistence = withinDatabaseTime(openPersistence(), null);
  const opened = await persistence;
  if (!opened) return;
  await withinDatabaseTime(readAll(opened), undefined);
}

async function readAll({ db, key }: Persistence): Promise<void> {
  try {
    const names = (await db.getAllKeys(SECRETS)).map(String);
    for (const name of names) {
      const sealed: Sealed | undefined = await db.get(SECRETS, name);
      // Sealed under a key that is gone: nothing readable is stored.
      const value = sealed && (await unseal(key, sealed));
      if (value !== undefined && !memory.has(name)) memory.set(name, value);
    }
  } catch {
    // An unreadable store leaves this run with what it sets itself.
  }
}

function persist(write: (opened: Persistence) => Promise<unknown>): Promise<void> {
  const next = writes.then(async () => {
    const opened = await persistence;
    if (opened) await write(opened);
  });
  writes = next.catch(() => undefined);
  return writes.then(() => undefined);
}

/** The value stored under the name, or undefined. */
export function getSecret(name: string): string | undefined {
  return memory.get(name);
}

/** Stores the value under the name; the returned promise ends once it is kept across starts. */
export function setSecret(name: string, value: string): Promise<void> {
  memory.set(name, value);
  return persist(async ({ db, key }) => {
    await db.put(SECRETS, await seal(key, value), name);
  });
}

/** Removes the name; the returned promise ends once it is gone from the persisted store too. */
export function deleteSecret(name: string): Promise<void> {
  memory.delete(name);
  return persist(({ db }) => db.delete(SECRETS, name));
}
