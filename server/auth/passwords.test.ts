/*
 * Runs hashing and verification against the real scrypt, with records passed straight from
 * `hashPassword` to `verifyPassword` and no store between them.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, MAX_PASSWORD_LENGTH, verifyPassword } from './passwords.ts';

describe('passwords', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const stored = await hashPassword(' pw with spaces ');
    // Base64 has no spaces, so only a password kept in the clear could match.
    expect(stored.hash).not.toContain('pw with spaces');
    expect(await verifyPassword(' pw with spaces ', stored)).toBe(true);
    // Spaces at either end count: nothing trims the password before it is hashed.
    expect(await verifyPassword('pw with spaces', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash anew', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });

  it('treats composed and decomposed accents as the same password', async () => {
    // One code point here, a plain letter plus a combining ring below: `derive` normalizes both to
    // NFC, so scrypt gets the same text.
    const stored = await hashPassword('\u00e5sa');
    expect(await verifyPassword('a\u030asa', stored)).toBe(true);
  });

  it('refuses an overlong password without hashing it', async () => {
    const stored = await hashPassword('x');
    // 1025 characters, one past the limit, so the length check answers before a key is derived.
    expect(await verifyPassword('x'.repeat(MAX_PASSWORD_LENGTH + 1), stored)).toBe(false);
  });
});
