// Sealing texts with AES-GCM through WebCrypto, and keys for it that are kept wrapped under a
// key derived from a secret (PBKDF2), so that what is sealed opens only for whoever knows the
// secret again.

/** A sealed text: the random nonce and the cipher text with its tag. */
export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** A sealing key as kept: wrapped under the secret's key, with the salt that key was made with. */
export interface KeptKey {
  salt: string;
  wrapped: string;
}

// The work a guess at the secret costs whoever holds the kept key: a fraction of a second on a
// phone, once per start.
const ITERATIONS = 200_000;
const SALT_BYTES = 16;
const SEALING = { name: 'AES-GCM', length: 256 } as const;

/** Whether this browser can seal at all (WebCrypto needs a secure context). */
export function sealingAvailable(): boolean {
  return Boolean(globalThis.crypto?.subtle);
}

export async function seal(key: CryptoKey, text: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(text),
  );
  return { iv, data };
}

/** The sealed text, or undefined when it was sealed under another key or is damaged. */
export async function unseal(key: CryptoKey, sealed: Sealed): Promise<string | undefined> {
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}

const toBase64 = (bytes: ArrayBuffer | Uint8Array) =>
  btoa(String.fromCharCode(...new Uint8Array(bytes)));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

async function wrappingKey(secret: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', salt, iterations: ITERATIONS, hash: 'SHA-256' },
    base,
    { name: 'AES-KW', length: 256 },
    false,
    ['wrapKey', 'unwrapKey'],
  );
}

async function wrapped(key: CryptoKey, secret: string): Promise<KeptKey> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const bytes = await crypto.subtle.wrapKey('raw', key, await wrappingKey(secret, salt), 'AES-KW');
  return { salt: toBase64(salt), wrapped: toBase64(bytes) };
}

/** A new random sealing key (not extractable once made), and how to keep it under `secret`. */
export async function newKeptKey(secret: string): Promise<{ key: CryptoKey; kept: KeptKey }> {
  const made = await crypto.subtle.generateKey(SEALING, true, ['encrypt', 'decrypt']);
  const kept = await wrapped(made, secret);
  const key = await openedKey(kept, secret);
  if (!key) throw new Error('a key just wrapped does not unwrap');
  return { key, kept };
}

/** The kept key, opened with `secret`; null when the secret is not the one it was kept under. */
export async function openedKey(
  kept: KeptKey,
  secret: string,
  extractable = false,
): Promise<CryptoKey | null> {
  try {
    const unwrapping = await wrappingKey(secret, fromBase64(kept.salt));
    return await crypto.subtle.unwrapKey(
      'raw',
      fromBase64(kept.wrapped),
      unwrapping,
      'AES-KW',
      SEALING,
      extractable,
      ['encrypt', 'decrypt'],
    );
  } catch {
    return null;
  }
}

/** The kept key kept under `next` instead of `before`; null when `before` does not open it. */
export async function rekept(kept: KeptKey, before: string, next: string): Promise<KeptKey | null> {
  const key = await openedKey(kept, before, true);
  return key ? wrapped(key, next) : null;
}
