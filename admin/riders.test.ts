/*
 * Calls the operators' functions directly on a test server's store, then checks through requests
 * to that server what the rider gets. Each test that needs a rider registers its own, so none
 * depends on a suspension or password left by another.
 */
import { expect, it } from 'vitest';
import { describeServer, registerRider, riderRequests } from '../server/test/app.ts';
import { basic } from '../server/test/credentials.ts';
import { setPassword } from './password.ts';
import { suspendRider } from './suspend.ts';

describeServer('admin: riders', (server) => {
  const { get } = riderRequests(server);
  const login = async (username: string, password: string) =>
    (
      await server().app.inject({
        method: 'GET',
        url: '/api/users/_me',
        headers: { authorization: basic(username, password) },
      })
    ).statusCode;

  it('suspends a rider named by user name or id, and lifts it', async () => {
    const rider = await registerRider(server().app);
    // The upper-case name still finds the rider because findRider folds it; the answer carries the
    // stored spelling.
    expect(await suspendRider(server().store, rider.username.toUpperCase(), true)).toContain(
      `Suspended ${rider.username}`,
    );
    expect((await get(rider, '/api/users/_me')).json()).toMatchObject({
      code: 'account-suspended',
    });
    await suspendRider(server().store, `id:${rider.id}`, false);
    expect((await get(rider, '/api/users/_me')).statusCode).toBe(200);
  });

  // 'id:' has no digits, so it fails the id pattern and is looked up as a user name, while
  // 'id:999999' is looked up by id.
  it.each(['nobody-here', 'id:999999', 'id:'])('refuses %s, who is no rider', async (name) => {
    await expect(suspendRider(server().store, name, true)).rejects.toThrow(
      `There is no rider ${name}`,
    );
  });

  it('sets a new password hashed as the server hashes it: the old one and its logins end', async () => {
    const rider = await registerRider(server().app);
    expect(await login(rider.username, rider.password)).toBe(200);
    await setPassword(server().store, rider.username, 'a new long password');
    // setPassword writes to the store without going through the app, so the app reads password
    // changes before the logins are tried.
    await server().app.auth.readPasswordChanges();
    expect(await login(rider.username, rider.password)).toBe(401);
    expect(await login(rider.username, 'a new long password')).toBe(200);
  });

  // 'short' has 5 characters against a minimum of 8, and 1025 is one over the maximum. Both checks
  // throw before any write.
  it.each([
    ['too short', 'short', 'at least 8 characters'],
    ['too long', 'x'.repeat(1025), 'at most 1024 characters'],
  ])('refuses a password %s, changing nothing', async (_name, password, message) => {
    const rider = await registerRider(server().app);
    await expect(setPassword(server().store, rider.username, password)).rejects.toThrow(message);
    expect(await login(rider.username, rider.password)).toBe(200);
  });
});
