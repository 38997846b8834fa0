// Password hashes: scrypt with a random salt per password, compared in constant time. Hashes
// take turns through a gate, so that a flood of logins leaves the server free for other requests.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { WorkGate } from '../workGate.ts';

export interface PasswordHash {
  hash: string;
  salt: string;
}

/** Longer passwords are refused rather than hashed, so that no request can buy much CPU time. */
export const MAX_PASSWORD_LENGTH = 1024;

/** Characters a new password needs at least; passwords chosen before keep working at login. */
export const MIN_PASSWORD_LENGTH = 8;

// N = 2^14, r = 8, p = 1: about 50 ms and 16 MiB per hash, the common interactive setting.
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

// Node's thread pool has four threads: three hashes at a time leave one to files and pictures.
// A few seconds' worth of logins may wait.
const gate = new WorkGate(3, 300);

/** A hash that no password matches, verified for unknown accounts to take the same time. */
export const UNUSABLE_HASH: PasswordHash = {
  hash: Buffer.alloc(KEY_LENGTH).toString('base64'),
  salt: Buffer.alloc(SALT_LENGTH).toString('base64'),
};

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return gate.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, COST, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt);
  return { hash: key.toString('base64'), salt: salt.toString('base64') };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  if (password.length > MAX_PASSWORD_LENGTH) return false;
  const expected = Buffer.from(stored.hash, 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, Buffer.from(stored.salt, 'base64'));
  return timingSafeEqual(key, expected);
}

/** A new password stamp: any change of it ends every cached login of the rider. */
export function newPasswordStamp(): string {
  return randomBytes(12).toString('base64url');
}
