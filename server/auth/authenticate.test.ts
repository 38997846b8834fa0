import { beforeAll, expect, it, vi } from 'vitest';
import type { ApiError } from '../errors.ts';
import { LIMITS } from '../limits.ts';
import { sql } from '../store/sql.ts';
import { basic } from '../test/credentials.ts';
import { changeRow, insertRider } from '../test/seeding.ts';
import { describeStores } from '../test/stores.ts';
import { type Auth, createAuth, passwordColumns } from './authenticate.ts';
import { CREDENTIAL_IDLE_MS, CREDENTIAL_MAX_MS } from './loginCache.ts';
import { countedKey } from './loginLimits.ts';
import { RECOVERY_VALID_MS, storeRecoveryPassword } from './recovery.ts';

// Every password hash passes through scrypt: counting its calls shows the work a login does.
const { derivations } = vi.hoisted(() => ({ derivations: vi.fn() }));
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return {
    ...crypto,
    scrypt: (...args: Parameters<typeof crypto.scrypt>) => {
      derivations();
      return crypto.scrypt(...args);
    },
  };
});

describeStores('authenticate', (store) => {
  let now = 1_700_000_000_000;
  let auth: Auth;
  const riders = new Map<string, number>();

  async function rider(username: string, password: string): Promise<number> {
    const id = await insertRider(store(), { username, ...(await passwordColumns(password)) });
    riders.set(username, id);
    return id;
  }

  beforeAll(async () => {
    auth = createAuth({
      store: store(),
      secret: Buffer.from('test secret for the cache'),
      clock: () => now,
    });
    await rider('Ann', 'right');
  });

  it('answers a request without a credential with no caller', async () => {
    expect(await auth.authenticate(undefined, '10.0.0.1')).toBeNull();
  });

  it('knows the rider by a right credential, the user name in any case', async () => {
    const caller = await auth.authenticate(basic('aNN', 'right'), '10.0.0.1');
    expect(caller).toEqual({ id: riders.get('Ann') });
  });

  it.each([
    ['a wrong password', basic('Ann', 'wrong')],
    ['an unknown rider', basic('Nobody', 'right')],
    ['bad Base64', 'Basic %%%'],
    ['another scheme', 'Bearer abc'],
  ])('refuses %s with 401', async (_name, header) => {
    await expect(auth.authenticate(header, '10.0.0.2')).rejects.toMatchObject({ statusCode: 401 });
  });

  it('remembers a verified credential, and forgets it once a change of the password is read', async () => {
    const id = await rider('Cached', 'pw');
    const header = basic('Cached', 'pw');
    await auth.authenticate(header, '10.0.0.3');
    // A broken hash under the same stamp goes unnoticed: the login was not verified again.
    await changeRow(store(), 'users', id, { password_hash: 'broken' });
    expect((await auth.authenticate(header, '10.0.0.3'))?.id).toBe(id);
    await changeRow(store(), 'users', id, await passwordColumns('other'));
    // Another instance changed it: this one learns of it at its next look.
    expect((await auth.authenticate(header, '10.0.0.3'))?.id).toBe(id);
    await auth.readPasswordChanges();
    await expect(auth.authenticate(header, '10.0.0.3')).rejects.toMatchObject({ statusCode: 401 });
    expect((await auth.authenticate(basic('Cached', 'other'), '10.0.0.3'))?.id).toBe(id);
  });

  it('ends the remembered logins at once when this instance changes the password', async () => {
    const id = await rider('Changer', 'pw');
    const header = basic('Changer', 'pw');
    await auth.authenticate(header, '10.0.0.10');
    const columns = await passwordColumns('new');
    await changeRow(store(), 'users', id, columns);
    auth.passwordChanged(id, columns.password_stamp);
    await expect(auth.authenticate(header, '10.0.0.10')).rejects.toMatchObject({ statusCode: 401 });
    // The login under the new stamp stays, and so it does after the change is read back.
    expect((await auth.authenticate(basic('Changer', 'new'), '10.0.0.10'))?.id).toBe(id);
    await auth.readPasswordChanges();
    expect((await auth.authenticate(basic('Changer', 'new'), '10.0.0.10'))?.id).toBe(id);
  });

  it('verifies again once the remembered login has gone unused for a while', async () => {
    const id = await rider('Expiring', 'pw');
    const header = basic('Expiring', 'pw');
    await auth.authenticate(header, '10.0.0.4');
    await changeRow(store(), 'users', id, { password_hash: 'broken' });
    now += CREDENTIAL_IDLE_MS + 1;
    await expect(auth.authenticate(header, '10.0.0.4')).rejects.toMatchObject({ statusCode: 401 });
  });

  it('keeps a login that polls every 5 s remembered, and verifies it again after the longest time', async () => {
    const id = await rider('Poller', 'pw');
    const header = basic('Poller', 'pw');
    const verified = now;
    await auth.authenticate(header, '10.0.0.8');
    await changeRow(store(), 'users', id, { password_hash: 'broken' });
    derivations.mockClear();
    while (now < verified + CREDENTIAL_MAX_MS / 2) {
      now += 5000;
      expect((await auth.authenticate(header, '10.0.0.8'))?.id).toBe(id);
    }
    expect(derivations).not.toHaveBeenCalled();
    now = verified + CREDENTIAL_MAX_MS + 1;
    await expect(auth.authenticate(header, '10.0.0.8')).rejects.toMatchObject({ statusCode: 401 });
  });

  it('verifies a new credential once for requests sent together with it', async () => {
    const id = await rider('Eager', 'pw');
    derivations.mockClear();
    const callers = await Promise.all(
      Array.from({ length: 5 }, () => auth.authenticate(basic('Eager', 'pw'), '10.0.0.9')),
    );
    expect(callers).toEqual(callers.map(() => ({ id })));
    expect(derivations).toHaveBeenCalledTimes(1);
  });

  it('never remembers a failure', async () => {
    const id = await rider('Later', 'first');
    const header = basic('Later', 'second');
    await expect(auth.authenticate(header, '10.0.0.5')).rejects.toMatchObject({ statusCode: 401 });
    await changeRow(store(), 'users', id, await passwordColumns('second'));
    expect((await auth.authenticate(header, '10.0.0.5'))?.id).toBe(id);
  });

  it('accepts a recovery password beside the old one, and adopts it at its first use', async () => {
    const id = await rider('Forgetful', 'old');
    await storeRecoveryPassword(store(), id, 'mailed', now);
    expect((await auth.authenticate(basic('Forgetful', 'old'), '10.0.0.6'))?.id).toBe(id);
    expect((await auth.authenticate(basic('Forgetful', 'mailed'), '10.0.0.6'))?.id).toBe(id);
    await expect(auth.authenticate(basic('Forgetful', 'old'), '10.0.0.6')).rejects.toMatchObject({
      statusCode: 401,
    });
    const [row] = await store().read<{ recovery_hash: string | null }>(
      sql`select recovery_hash from users where id = ${id}`,
    );
    expect(row?.recovery_hash).toBeNull();
  });

  it('refuses a recovery password after its hour', async () => {
    const id = await rider('Slow', 'old');
    await storeRecoveryPassword(store(), id, 'mailed', now);
    now += RECOVERY_VALID_MS + 1;
    await expect(auth.authenticate(basic('Slow', 'mailed'), '10.0.0.7')).rejects.toMatchObject({
      statusCode: 401,
    });
    expect((await auth.authenticate(basic('Slow', 'old'), '10.0.0.7'))?.id).toBe(id);
  });

  it('slows down guessing from one address with delays that grow', async () => {
    await rider('Target', 'right');
    const guess = (n: number) => auth.authenticate(basic('Target', `guess${n}`), '10.1.0.1');
    for (let i = 0; i < LIMITS.failedLogins.freeGuesses; i += 1) {
      await expect(guess(i)).rejects.toMatchObject({ statusCode: 401 });
    }
    const waits: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const refusal = await guess(100 + i).catch((error: unknown) => error);
      expect(refusal).toMatchObject({ statusCode: 429 });
      waits.push((refusal as ApiError).headers['retry-after'] ?? '');
      now += Number(waits.at(-1)) * 1000;
      await expect(guess(200 + i)).rejects.toMatchObject({ statusCode: 401 });
    }
    expect(waits).toEqual(['1', '2', '4']);
    await expect(auth.authenticate(basic('Target', 'right'), '10.1.0.1')).rejects.toMatchObject({
      statusCode: 429,
    });
  });

  it('counts guesses at a user name longer than a header line alike, under a key of its own', async () => {
    const long = (n: number) => `${'x'.repeat(40_000)}${n}`;
    const guess = (n: number) => auth.authenticate(basic(long(1), `guess${n}`), '10.1.9.1');
    for (let i = 0; i < LIMITS.failedLogins.freeGuesses; i += 1) {
      await expect(guess(i)).rejects.toMatchObject({ statusCode: 401 });
    }
    await expect(guess(99)).rejects.toMatchObject({ statusCode: 429 });
    expect(countedKey(long(1))).toHaveLength(45);
    expect(countedKey(long(1))).not.toBe(countedKey(long(2)));
    expect(countedKey('short name')).toBe('short name');
  });

  it('never holds up the owner logging in from another address while a guesser waits', async () => {
    const id = await rider('Owner', 'right');
    for (let i = 0; i < 20; i += 1) {
      await auth.authenticate(basic('owner', `guess${i}`), '10.2.0.1').catch(() => undefined);
    }
    await expect(auth.authenticate(basic('Owner', 'x'), '10.2.0.1')).rejects.toMatchObject({
      statusCode: 429,
    });
    expect((await auth.authenticate(basic('Owner', 'right'), '10.2.0.2'))?.id).toBe(id);
  });

  // Some twenty or thirty password hashes.
  it('slows down one address trying a password on many accounts', { timeout: 30_000 }, async () => {
    const id = await rider('Sprayed', 'right');
    // Accounts that exist or not, one guess each: the address's count, not the pairs', runs out.
    const spray = (n: number) =>
      auth
        .authenticate(basic(`Sprayed${n}`, 'Summer2024'), '10.6.0.1')
        .catch((error: unknown) => (error as ApiError).statusCode);
    const answers: unknown[] = [];
    for (let n = 0; n <= LIMITS.failedLogins.freeGuessesPerAddress; n += 1)
      answers.push(await spray(n));
    expect(answers).toEqual([...Array(LIMITS.failedLogins.freeGuessesPerAddress).fill(401), 429]);
    // Even with the right password, that address waits; another does not.
    await expect(auth.authenticate(basic('Sprayed', 'right'), '10.6.0.1')).rejects.toMatchObject({
      statusCode: 429,
      headers: { 'retry-after': '1' },
    });
    expect((await auth.authenticate(basic('Sprayed', 'right'), '10.6.0.2'))?.id).toBe(id);
  });

  // Some twenty or thirty password hashes.
  it('never holds up a phone that logged in before, beside a guesser at the same address', {
    timeout: 30_000,
  }, async () => {
    const id = await rider('Neighbour', 'right');
    const phone = basic('Neighbour', 'right');
    expect((await auth.authenticate(phone, '10.9.0.1'))?.id).toBe(id);
    // Each guess waits out the delay the ones before it earned, until the delays are long.
    const free = LIMITS.failedLogins.freeGuessesPerAddress;
    for (let n = 0; n < free + 10; n += 1) {
      now += LIMITS.failedLogins.firstDelayMs * 2 ** Math.max(0, n - free);
      await expect(
        auth.authenticate(basic(`Stranger${n}`, 'Summer2024'), '10.9.0.1'),
      ).rejects.toMatchObject({ statusCode: 401 });
    }
    // The phone's remembered login lapses after a quiet while and is verified again.
    now += 2 * 60_000;
    await expect(auth.authenticate(basic('Stranger0', 'again'), '10.9.0.1')).rejects.toMatchObject({
      statusCode: 429,
    });
    expect((await auth.authenticate(phone, '10.9.0.1'))?.id).toBe(id);
  });

  // Some thirty password hashes.
  it('slows down many addresses guessing at one account, and never the owner at home', {
    timeout: 30_000,
  }, async () => {
    const id = await rider('Popular', 'right');
    const guess = (address: number, n: number) =>
      auth
        .authenticate(basic('Popular', `guess ${address} ${n}`), `10.7.0.${address}`)
        .catch((error: unknown) => (error as ApiError).statusCode);
    // Each address stays well inside its own allowance: three guesses each.
    const answers: unknown[] = [];
    for (let address = 1; address <= 10; address += 1) {
      for (let n = 1; n <= 3; n += 1) answers.push(await guess(address, n));
    }
    expect(answers.slice(0, LIMITS.failedLogins.freeGuessesPerAccount)).not.toContain(429);
    // Beyond the account's free guesses, the third of each address waits: the fourth to the tenth.
    expect(answers.filter((status) => status === 429)).toHaveLength(7);
    // A guesser that has failed before waits even with the right password…
    await expect(auth.authenticate(basic('Popular', 'right'), '10.7.0.10')).rejects.toMatchObject({
      statusCode: 429,
    });
    // …while the owner's phone, whose one failure was an old password, logs in at once.
    await expect(auth.authenticate(basic('Popular', 'old'), '10.7.1.1')).rejects.toMatchObject({
      statusCode: 401,
    });
    expect((await auth.authenticate(basic('Popular', 'right'), '10.7.1.1'))?.id).toBe(id);
    expect((await auth.authenticate(basic('Popular', 'right'), '10.7.1.2'))?.id).toBe(id);
  });

  it('counts a credential that keeps failing once, so the right one is never refused beside it', async () => {
    const id = await rider('TwoPhones', 'old');
    await changeRow(store(), 'users', id, await passwordColumns('new'));
    // The other phone polls every 5 s with the old password, from the same home address.
    for (let i = 0; i < 3 * LIMITS.failedLogins.freeGuesses; i += 1) {
      await expect(auth.authenticate(basic('TwoPhones', 'old'), '10.3.0.1')).rejects.toMatchObject({
        statusCode: 401,
      });
      now += 5000;
    }
    expect((await auth.authenticate(basic('TwoPhones', 'new'), '10.3.0.1'))?.id).toBe(id);
  });

  it('starts an address afresh after a right password, and after an hour without failures', async () => {
    await rider('Typist', 'right');
    const fail = (address: string) =>
      Promise.all(
        Array.from({ length: LIMITS.failedLogins.freeGuesses }, (_, i) =>
          auth.authenticate(basic('Typist', `typo${i}`), address).catch(() => undefined),
        ),
      );
    await fail('10.4.0.1');
    now += LIMITS.failedLogins.longestDelayMs;
    expect(await auth.authenticate(basic('Typist', 'right'), '10.4.0.1')).not.toBeNull();
    await fail('10.4.0.1');
    await expect(auth.authenticate(basic('Typist', 'typo'), '10.4.0.1')).rejects.toMatchObject({
      statusCode: 429,
    });
    now += LIMITS.failedLogins.forgetAfterMs + 1;
    await expect(auth.authenticate(basic('Typist', 'typo'), '10.4.0.1')).rejects.toMatchObject({
      statusCode: 401,
    });
  });

  it('does the same hash work for an unknown account as for a wrong password', async () => {
    await rider('Known', 'right');
    const hashes = async (username: string) => {
      derivations.mockClear();
      await auth.authenticate(basic(username, 'wrong'), '10.5.0.1').catch(() => undefined);
      return derivations.mock.calls.length;
    };
    expect(await hashes('Known')).toBe(1);
    expect(await hashes('NobodyByThisName')).toBe(1);
  });
});
