/*
 * Exercises the account form's functions on plain values, without a page. Most cases lay a small
 * change over one valid set of inputs, so that the result can be traced to that change. They
 * follow the order of a save: the inputs are checked, turned into the fields to send, and finally
 * used with the stored credential to build the next one.
 */
import { describe, expect, it } from 'vitest';
import { basicCredential, credentialParts } from '../../api/credential.ts';
import { PASSWORD_TOO_SHORT } from '../entry/registration.ts';
import {
  type AccountInputs,
  accountFields,
  accountProblem,
  rebuiltCredential,
} from './accountForm.ts';

/**
 * Passes every check as it stands. An empty password pair means no change of password, and a
 * radius of 0 means no privacy zone.
 */
const valid: AccountInputs = {
  username: 'ada',
  email: 'ada@rides.test',
  passcode: '',
  confirmPasscode: '',
  deck: '3',
  wheel: '2',
  measurement: 'metric',
  mass: '70',
  public: true,
  picture: null,
  zone: { radius: 0, centre: null },
};
const HOME = { latitude: 47.37, longitude: 8.54 };

describe('accountProblem', () => {
  // The row with two mistakes fixes the order of the checks: only the first failure is told, the
  // address before the weight.
  it.each([
    ['everything filled in, no new password', {}, null],
    ['a new password confirmed', { passcode: 'new one!', confirmPasscode: 'new one!' }, null],
    ['a new password too short', { passcode: 'new', confirmPasscode: 'new' }, PASSWORD_TOO_SHORT],
    ['a blank-only user name', { username: ' \t' }, 'You must enter a valid username'],
    ['a zone around a point', { zone: { radius: 500, centre: HOME } }, null],
    [
      'a zone without its point',
      { zone: { radius: 200, centre: null } },
      'Tap the map where your privacy zone should be',
    ],
    ['a bad address', { email: 'ada@rides' }, 'You must enter a valid email'],
    ['a password without confirmation', { passcode: 'new one!' }, 'You must confirm the password'],
    [
      'a confirmation without password',
      { confirmPasscode: 'new one!' },
      'You must confirm the password',
    ],
    ['no weight', { mass: '' }, 'You must enter a valid weight'],
    [
      'a bad address and no weight: the address first',
      { email: 'x', mass: '' },
      'You must enter a valid email',
    ],
  ])('with %s says %s', (_name, change, problem) => {
    expect(accountProblem({ ...valid, ...change })).toEqual(problem);
  });
});

describe('accountFields', () => {
  it('sends a metric weight as typed, the flag as 1 or 0, and no empty password', () => {
    expect(accountFields({ ...valid, public: false })).toEqual({
      username: 'ada',
      email: 'ada@rides.test',
      deck: '3',
      wheel: '2',
      measurement: 'metric',
      mass: '70',
      public: 0,
      picture: null,
      passcode: null,
      zone: null,
    });
  });

  // The radius decides whether there is a zone. At 1000 it is sent flat, with latitude and
  // longitude beside it; at 0 the picked point is dropped.
  it.each([
    ['a zone around its point', { radius: 1000, centre: HOME }, { radius: 1000, ...HOME }],
    ['no zone, though a point was picked', { radius: 0, centre: HOME }, null],
  ])('sends %s', (_case, zone, sent) => {
    expect(accountFields({ ...valid, zone }).zone).toEqual(sent);
  });

  it('turns pounds into kilograms and sends a new password', () => {
    // 100 pounds / 2.20462 is about 45.36 kg, sent as a number, whereas a metric weight stays the
    // typed string.
    const fields = accountFields({
      ...valid,
      measurement: 'imperial',
      mass: '100',
      passcode: 'p:w',
    });
    expect(fields).toMatchObject({
      measurement: 'imperial',
      mass: 100 / 2.20462,
      public: 1,
      passcode: 'p:w',
    });
  });
});

describe('rebuiltCredential', () => {
  // The password holds a colon, which also separates name from password in a basic credential, so
  // splitting must stop at the first one.
  const stored = basicCredential('ada', 'old:pass word');

  it.each([
    [
      'keeps the stored password, colon and all, under a new name',
      'eve',
      '',
      'eve',
      'old:pass word',
    ],
    ['takes a new password', 'ada', 'fresh', 'ada', 'fresh'],
    ['takes both', 'eve', 'fresh:er', 'eve', 'fresh:er'],
  ])('%s', (_name, username, passcode, newName, newPassword) => {
    // Compared after splitting, so a failure shows the name and password and not encoded text.
    expect(credentialParts(rebuiltCredential(stored, username, passcode))).toEqual({
      username: newName,
      password: newPassword,
    });
  });
});
