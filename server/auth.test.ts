/*
 * Checks the authenticator directly, without a server, on the stores that describeStores supplies.
 * All tests share one authenticator and one clock, now, which only moves forward, so failure
 * counts and remembered logins carry over from test to test. For that reason each test uses its
 * own address range and, where it changes a password or provokes a limit, its own rider. Ann,
 * created before the first test, is the rider whose password stays the same.
 */
import { beforeAll, expect, it } from 'vitest';
import {
  type Auth,
  CREDENTIAL_CACHE_MS,
  createAuth,
  passwordColumns,
  RECOVERY_VALID_MS,
  storeRecoveryPassword,
} from './auth.ts';
import { basic } from './test/credentials.ts';
import { insertRider } from './test/fixtures.ts';
import { describeStores } from './test/stores.ts';

describeStores('authenticate', (store) => {
  let now = 1_700_000_000_000;
  let auth: Auth;
  const riders = new Map<string, number>();

  async function rider(username: string, password: string): Promise<number> {
    const id = await insertRider(store().db, { username, ...(await passwordColumns(password)) });
    riders.set(username, id);
    return id;
  }

  beforeAll(async () => {
    auth = createAuth({
      db: store().db,
      secret: Buffer.from('test secret for the cache'),
      // Reads now at each call, so a test that adds to it moves the authenticator's time at once.
      clock: () => now,
    });
    await rider('Ann', 'right');
  });

  it('answers a request without a credential with no caller', async () => {
    // No header is not a failed login: the answer is null, where a bad credential rejects.
    expect(await auth.authenticate(undefined, '10.0.0.1')).toBeNull();
  });

  it('knows the rider by a right credential, the user name in any case', async () => {
    const caller = await auth.authenticate(basic('aNN', 'right'), '10.0.0.1');
    expect(caller?.id).toBe(riders.get('Ann'));
    expect(caller?.row.username).toBe('Ann');
  });

  // A malformed header or another scheme is refused like a wrong password, and not taken for a
  // request without a credential.
  it.each([
    ['a wrong password', basic('Ann', 'wrong')],
    ['an unknown rider', basic('Nobody', 'right')],
    ['bad Base64', 'Basic %%%'],
    ['another scheme', 'Bearer abc'],
  ])('refuses %s with 401', async (_name, header) => {
    await expect(auth.authenticate(header, '10.0.0.2')).rejects.toMatchObject({ statusCode: 401 });
  });

  it('remembers a verified credential, and forgets it at once when the password changes', async () => {
    const id = await rider('Cached', 'pw');
    const header = basic('Cached', 'pw');
    await auth.authenticate(header, '10.0.0.3');
    // A broken hash under the same stamp goes unnoticed: the login was not verified again.
    await store()
      .db.updateTable('users')
      .set({ password_hash: 'broken' })
      .where('id', '=', id)
      .execute();
    expect((await auth.authenticate(header, '10.0.0.3'))?.id).toBe(id);
    // This time the columns come from passwordColumns and not from a lone hash, and the remembered
    // login ends although the clock has not moved.
    await store()
      .db.updateTable('users')
      .set(await passwordColumns('other'))
      .where('id', '=', id)
      .execute();
    await expect(auth.authenticate(header, '10.0.0.3')).rejects.toMatchObject({ statusCode: 401 });
    expect((await auth.authenticate(basic('Cached', 'other'), '10.0.0.3'))?.id).toBe(id);
  });

  it('verifies again once the remembered login has expired', async () => {
    const id = await rider('Expiring', 'pw');
    const header = basic('Expiring', 'pw');
    await auth.authenticate(header, '10.0.0.4');
    // The broken hash makes a second verification visible: a remembered login would pass, a
    // verified one must fail.
    await store()
      .db.updateTable('users')
      .set({ password_hash: 'broken' })
      .where('id', '=', id)
      .execute();
    // One millisecond past the time a login is remembered.
    now += CREDENTIAL_CACHE_MS + 1;
    await expect(auth.authenticate(header, '10.0.0.4')).rejects.toMatchObject({ statusCode: 401 });
  });

  it('never remembers a failure', async () => {
    const id = await rider('Later', 'first');
    // The password is wrong now and becomes the right one below, so a remembered refusal would
    // show as a second 401 for the same header.
    const header = basic('Later', 'second');
    await expect(auth.authenticate(header, '10.0.0.5')).rejects.toMatchObject({ statusCode: 401 });
    await store()
      .db.updateTable('users')
      .set(await passwordColumns('second'))
      .where('id', '=', id)
      .execute();
    expect((await auth.authenticate(header, '10.0.0.5'))?.id).toBe(id);
  });

  it('accepts a recovery password beside the old one, and adopts it at its first use', async () => {
    const id = await rider('Forgetful', 'old');
    await storeRecoveryPassword(store().db, id, 'mailed', now);
    // The order matters: the old password is tried before the mailed one, whose first use replaces
    // it and makes the next line but one a refusal.
    expect((await auth.authenticate(basic('Forgetful', 'old'), '10.0.0.6'))?.id).toBe(id);
    expect((await auth.authenticate(basic('Forgetful', 'mailed'), '10.0.0.6'))?.id).toBe(id);
    await expect(auth.authenticate(basic('Forgetful', 'old'), '10.0.0.6')).rejects.toMatchObject({
      statusCode: 401,
    });
    const row = await store()
      .db.selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    // Adopting the recovery password also clears its column, so it is no longer pending beside the
    // new one.
    expect(row?.recovery_hash).toBeNull();
  });

  it('refuses a recovery password after its hour', async () => {
    const id = await rider('Slow', 'old');
    await storeRecoveryPassword(store().db, id, 'mailed', now);
    now += RECOVERY_VALID_MS + 1;
    await expect(auth.authenticate(basic('Slow', 'mailed'), '10.0.0.7')).rejects.toMatchObject({
      statusCode: 401,
    });
    // An expired recovery password was never adopted, so the old one still holds.
    expect((await auth.authenticate(basic('Slow', 'old'), '10.0.0.7'))?.id).toBe(id);
  });

  it('slows down guessing per account with 429, also for the right password, for a while', async () => {
    await rider('Target', 'right');
    for (let i = 0; i < 10; i += 1) {
      await expect(
        auth.authenticate(basic('Target', `guess${i}`), `10.1.0.${i}`),
      ).rejects.toMatchObject({
        statusCode: 401,
      });
    }
    // The right password from a fresh address is still refused, so the limit is on the account.
    // Ann gets in from that same address just below.
    await expect(auth.authenticate(basic('Target', 'right'), '10.1.1.1')).rejects.toMatchObject({
      statusCode: 429,
    });
    expect(await auth.authenticate(basic('Ann', 'right'), '10.1.1.1')).not.toBeNull();
    // 15 * 60,000 + 1 = 900,001 milliseconds, just over a quarter of an hour.
    now += 15 * 60_000 + 1;
    expect(await auth.authenticate(basic('Target', 'right'), '10.1.1.1')).not.toBeNull();
  });

  it('slows down guessing per address with 429', async () => {
    // Fifty names with one failure each leave every account under its own limit; only the shared
    // address adds up.
    for (let i = 0; i < 50; i += 1) {
      await expect(auth.authenticate(basic(`who${i}`, 'x'), '10.2.0.1')).rejects.toMatchObject({
        statusCode: 401,
      });
    }
    // Attempt 51 names a rider who exists with a wrong password, which would give 401 if the
    // address were not limited.
    await expect(
      auth.authenticate(basic('Ann', 'wrong-but-limited'), '10.2.0.1'),
    ).rejects.toMatchObject({
      statusCode: 429,
    });
  });
});
