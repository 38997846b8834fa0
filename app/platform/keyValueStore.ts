// Plain key-value store kept across starts. Where the browser refuses storage (private modes,
// storage switched off, quota), values live in memory for this run instead of failing.

const memory = new Map<string, string>();

function storage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** The value stored under the key, or undefined. */
export function getItem(key: string): string | undefined {
  try {
    return storage()?.getItem(key) ?? memory.get(key);
  } catch {
    return memory.get(key);
  }
}

/** Stores the value under the key. */
export function setItem(key: string, value: string): void {
  memory.set(key, value);
  try {
    storage()?.setItem(key, value);
  } catch {
    // Kept in memory only.
  }
}

/** Removes the key. */
export function removeItem(key: string): void {
  memory.delete(key);
  try {
    storage()?.removeItem(key);
  } catch {
    // Nothing stored to remove.
  }
}
