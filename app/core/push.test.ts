// Push registration and the push services' callbacks, with a fake native shell on
// `globalThis.deviceBridge`: what is registered, stored, opened and cleared.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApplePushReport, DeviceBridge } from '../platform/bridge.ts';
import { onNotification, onNotificationAPNS, registerForPush, unregisterFromPush } from './push.ts';
import { state } from './state.ts';

/**
 * Vitest lifts `vi.mock` calls above the imports, so what their factories use must be lifted too,
 * through `vi.hoisted`. The fakes add one text per call to this one array, so a test checks which
 * calls were made, with what argument and in what order.
 */
const sent = vi.hoisted(() => [] as string[]);
vi.mock('../api/users.ts', () => ({
  setIosDevice: (token: string) => sent.push(`ios-device ${token}`),
  setAndroidDevice: (id: string) => sent.push(`android-device ${id}`),
  clearDevices: () => sent.push('clear both'),
}));
vi.mock('./recordPages.ts', () => ({
  openAccount: (rider: string) => sent.push(`open account ${rider}`),
  openChat: (rider: string) => sent.push(`open chat ${rider}`),
  openLogbook: () => sent.push('open logbook'),
}));
/**
 * An object rather than a plain string: the fake `credential()` reads the field at each call, so a
 * test can change the answer halfway.
 */
const stored = vi.hoisted(() => ({ credential: 'Basic YWRhOnNlY3JldA==' as string | null }));
vi.mock('../api/credential.ts', () => ({ credential: () => stored.credential }));

/** A native shell whose push service records its calls and answers as told. */
function fakeShell(platform: string | undefined) {
  // Both methods add an entry, `unregister` one without options, so an empty list means that
  // neither was called.
  const calls: { options?: Readonly<Record<string, string>> }[] = [];
  // The success callbacks are kept instead of run, so the test decides when the service answers.
  // Until then `token` and `unregistered` do nothing.
  let registered: ((token: string) => void) | undefined;
  let unregistered: (() => void) | undefined;
  const bridge: DeviceBridge = {
    ...(platform === undefined ? {} : { platform }),
    push: {
      register(success, _error, options) {
        calls.push({ options });
        registered = success;
      },
      unregister(success) {
        calls.push({});
        unregistered = success;
      },
    },
  };
  // `registerForPush` and `unregisterFromPush` look the service up when called, so the shell has
  // to be in place before them.
  globalThis.deviceBridge = bridge;
  return {
    calls,
    token: (token: string) => registered?.(token),
    unregistered: () => unregistered?.(),
  };
}

beforeEach(() => {
  // Emptied in place, because the fakes hold this same array.
  sent.length = 0;
  stored.credential = 'Basic YWRhOnNlY3JldA==';
  state.user = { 'ios-device': 'known-token' } as typeof state.user;
});

afterEach(() => {
  globalThis.deviceBridge = undefined;
  // Registration sets these globals. Left behind, they would fail the later tests that expect
  // none.
  globalThis.onNotificationAPNS = undefined;
  globalThis.onNotification = undefined;
  state.user = null;
});

describe('registration after a login', () => {
  it('registers on iOS with the alert options and stores only a new token', () => {
    const shell = fakeShell('iOS');
    registerForPush();
    expect(shell.calls[0]?.options).toEqual({
      badge: 'true',
      sound: 'true',
      alert: 'true',
      ecb: 'onNotificationAPNS',
    });
    expect(globalThis.onNotificationAPNS).toBe(onNotificationAPNS);
    // This equals the token in `state.user`, so nothing is stored. The next one differs and is.
    shell.token('known-token');
    expect(sent).toEqual([]);
    shell.token('new-token');
    expect(sent).toEqual(['ios-device new-token']);
  });

  it('registers on Android with the sender number and its callback', () => {
    const shell = fakeShell('Android');
    registerForPush();
    expect(shell.calls[0]?.options).toMatchObject({ ecb: 'onNotification' });
    expect(shell.calls[0]?.options).toHaveProperty('senderID');
    expect(globalThis.onNotification).toBe(onNotification);
  });

  // The last column tells whether a shell is installed. Without one the missing push service ends
  // the registration; in the other two rows the service exists and the platform name ends it.
  it.each([
    ['a plain browser', undefined, false],
    ['another platform', 'Windows', true],
    ['no platform name', undefined, true],
  ])('registers nothing in %s', (_name, platform, withShell) => {
    if (withShell) {
      const shell = fakeShell(platform);
      registerForPush();
      expect(shell.calls).toEqual([]);
    } else {
      registerForPush();
    }
    // The callbacks are set only after both checks have passed, so their absence shows that
    // registration ended early.
    expect(globalThis.onNotificationAPNS).toBeUndefined();
    expect(sent).toEqual([]);
  });
});

describe("Apple's callback", () => {
  // Starts with every field unset, so a row names only what matters to it. The unset text is
  // itself a non-empty string: taken as it is, `friend` would win in each row and open account
  // "<null>".
  const report = (fields: Partial<ApplePushReport>): ApplePushReport => ({
    foreground: '0',
    friend: '<null>',
    chatter: '<null>',
    service: '<null>',
    ...fields,
  });

  // Friend is tried before chatter, so 12 and 13 together open account 12 alone.
  it.each([
    ['a friend', report({ friend: '12' }), ['open account 12']],
    ['a message', report({ chatter: '13' }), ['open chat 13']],
    ['a due service', report({ service: '4' }), ['open logbook']],
    [
      'a friend and a message: the friend',
      report({ friend: '12', chatter: '13' }),
      ['open account 12'],
    ],
    ['nothing named', report({}), []],
    ['anything in the foreground', report({ foreground: '1', friend: '12' }), []],
  ])('opened from outside, for %s, opens its page', (_name, fields, opened) => {
    onNotificationAPNS(fields);
    expect(sent).toEqual(opened);
  });
});

describe("Android's callback", () => {
  // Unlike the iOS token, the id isn't compared with the rider's record, so two equal events give
  // two writes.
  it('stores every registration id, even one it had before', () => {
    onNotification({ event: 'registered', regid: 'r1' });
    onNotification({ event: 'registered', regid: 'r1' });
    expect(sent).toEqual(['android-device r1', 'android-device r1']);
  });

  it.each([
    [
      'a message opened from outside',
      { event: 'message', foreground: false, payload: { chatter: '13' } },
      ['open chat 13'],
    ],
    [
      'a friend opened from outside',
      { event: 'message', foreground: false, payload: { friend: '12' } },
      ['open account 12'],
    ],
    [
      'a message in the foreground',
      { event: 'message', foreground: true, payload: { chatter: '13' } },
      [],
    ],
    ['another event', { event: 'error' }, []],
  ])('for %s opens what it names', (_name, event, opened) => {
    onNotification(event);
    expect(sent).toEqual(opened);
  });
});

describe('unloading the page', () => {
  it('unregisters while a credential is stored, then clears both device fields', () => {
    const shell = fakeShell('iOS');
    unregisterFromPush();
    expect(shell.calls).toHaveLength(1);
    expect(sent).toEqual([]);
    // The fields are cleared only in the service's success callback, so nothing is sent before
    // this answer.
    shell.unregistered();
    expect(sent).toEqual(['clear both']);
  });

  it('does nothing without a credential or without a push service', () => {
    const shell = fakeShell('Android');
    stored.credential = null;
    unregisterFromPush();
    expect(shell.calls).toEqual([]);
    globalThis.deviceBridge = undefined;
    // Put back so that only the missing service can stop the second call. The last check covers
    // both calls.
    stored.credential = 'Basic YWRhOnNlY3JldA==';
    unregisterFromPush();
    expect(sent).toEqual([]);
  });
});
