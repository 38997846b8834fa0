// A queue of records kept across starts in IndexedDB, oldest first. Where IndexedDB is missing
// or refuses (private modes, old web views), the queue lives for this run only.
import { type IDBPDatabase, openDB } from 'idb';
import { withinDatabaseTime } from './databaseWait.ts';

/** One record of the queue with the key it is kept under. */
export interface Stored<T> {
  key: number;
  value: T;
}

export interface StoredQueue<T> {
  /** Every record kept, oldest first. */
  all(): Promise<Stored<T>[]>;
  /** Keeps a record at the end; resolves with its key. */
  add(value: T): Promise<number>;
  /** Drops the record kept under the key. */
  remove(key: number): Promise<void>;
  /** Keeps `value` in place of the record under the key, in its place in the order. */
  replace(key: number, value: T): Promise<void>;
}

const STORE = 'records';

async function openStore(name: string): Promise<IDBPDatabase | null> {
  if (typeof indexedDB === 'undefined') return null;
  try {
    const opening = openDB(name, 1, {
      upgrade(database) {
        database.createObjectStore(STORE, { autoIncrement: true });
      },
    });
    return await withinDatabaseTime<IDBPDatabase | null>(opening, null);
  } catch {
    return null;
  }
}

/** Opens the queue of the named database (made on first use). */
export function storedQueue<T>(name: string): StoredQueue<T> {
  let database: Promise<IDBPDatabase | null> | null = null;
  const opened = (): Promise<IDBPDatabase | null> => {
    database ??= openStore(name);
    return database;
  };
  // Records kept in memory when the database cannot be had, under keys of their own.
  const memory = new Map<number, T>();
  let nextKey = 1;

  return {
    async all() {
      const db = await opened();
      const inMemory = [...memory].map(([key, value]) => ({ key, value }));
      if (!db) return inMemory;
      try {
        const transaction = db.transaction(STORE);
        const [keys, values] = await Promise.all([
          transaction.store.getAllKeys(),
          transaction.store.getAll(),
        ]);
        const kept = keys.map((key, index) => ({ key: Number(key), value: values[index] as T }));
        return [...kept, ...inMemory];
      } catch {
        return inMemory;
      }
    },
    async add(value) {
      const db = await opened();
      if (db) {
        try {
          return Number(await db.add(STORE, value));
        } catch {
          // Refused (quota, a closed database): kept for this run instead.
        }
      }
      // Negative, so a key of memory never meets one of the database.
      const key = -nextKey++;
      memory.set(key, value);
      return key;
    },
    async remove(key) {
      if (memory.delete(key)) return;
      const db = await opened();
      try {
        await db?.delete(STORE, key);
      } catch {
        // Nothing kept under the key any more.
      }
    },
    async replace(key, value) {
      if (memory.has(key)) {
        memory.set(key, value);
        return;
      }
      const db = await opened();
      try {
        await db?.put(STORE, value, key);
      } catch {
        // Refused: the record stays as it was, which a later start takes up again.
      }
    },
  };
}
