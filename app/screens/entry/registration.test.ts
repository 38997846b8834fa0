/*
 * Pins down what the register form accepts and what it sends. The e-mail form is tested by itself,
 * then the checks as a whole, then the request fields built from inputs that passed. The last two
 * groups start from one valid set of inputs and override only what a case is about, so a failure
 * points at that field.
 */
import { describe, expect, it } from 'vitest';
import { isEmail } from './email.ts';
import {
  PASSWORD_TOO_SHORT,
  type RegisterInputs,
  registrationFields,
  registrationProblem,
} from './registration.ts';

describe('isEmail', () => {
  // The refused texts each sit close to an accepted form: "t3st" fails because the ending takes
  // letters only, and "1921" because a bracketed group holds at most three digits.
  it.each([
    ['a plain address', 'ada@rides.test', true],
    ['dotted runs and a sub-domain', 'ada.love.lace@mail.rides.example', true],
    ['a quoted local part with blanks', '"ada lovelace"@rides.test', true],
    ['a bracketed address', 'ada@[192.168.0.1]', true],
    ['a label with digits and a hyphen', 'ada@my-board2.io', true],
    ['no "@"', 'ada.rides.test', false],
    ['two dots in a row', 'ada..love@rides.test', false],
    ['a leading dot', '.ada@rides.test', false],
    ['a blank in the local part', 'ada love@rides.test', false],
    ['a comma in the local part', 'ada,love@rides.test', false],
    ['a one-letter ending', 'ada@rides.t', false],
    ['a digit in the ending', 'ada@rides.t3st', false],
    ['no dot in the domain', 'ada@localhost', false],
    ['a bracketed address with a long group', 'ada@[1921.168.0.1]', false],
    ['an empty quoted local part', '""@rides.test', false],
    ['a blank around it', ' ada@rides.test', false],
    ['nothing', '', false],
  ])('takes %s: %s', (_name, text, valid) => {
    expect(isEmail(text)).toBe(valid);
  });
});

/**
 * The password's outer blanks count: " secret " has exactly the eight characters needed, and its
 * confirmation must repeat the blanks.
 */
const valid: RegisterInputs = {
  username: 'ada',
  email: 'ada@rides.test',
  passcode: ' secret ',
  confirmPasscode: ' secret ',
  deck: '3',
  wheel: '2',
  measurement: 'metric',
  mass: '150',
  picture: null,
};

/** A password typed and confirmed. */
const twice = (passcode: string) => ({ passcode, confirmPasscode: passcode });

describe('registrationProblem', () => {
  // The first failing check wins. Three blanks are also too short, yet they get the missing
  // password text, since that check runs before the length is counted. The confirmation is
  // compared after both.
  it.each([
    ['everything filled in', {}, null],
    ['a blank-only user name', { username: '  ' }, 'You must enter a valid username'],
    [
      'a bad address and a bad name: the name first',
      { username: '', email: 'x' },
      'You must enter a valid username',
    ],
    ['a bad address', { email: 'ada@' }, 'You must enter a valid email'],
    [
      'a blank-only password',
      { passcode: '   ', confirmPasscode: '   ' },
      'You must enter a valid password',
    ],
    [
      'a confirmation with other blanks',
      { confirmPasscode: 'secret' },
      'You must confirm the password',
    ],
    ['no weight', { mass: '' }, 'You must enter a valid weight'],
    ['a password of seven characters', twice('seven c'), PASSWORD_TOO_SHORT],
    // Each emoji is one character, as the server counts them, though JavaScript counts two.
    ['seven board emoji', twice('🛹'.repeat(7)), PASSWORD_TOO_SHORT],
    ['eight board emoji', twice('🛹'.repeat(8)), null],
  ])('with %s says %s', (_name, change, problem) => {
    // Compared by content, as a problem is either a finished text or a record with a key and
    // values.
    expect(registrationProblem({ ...valid, ...change })).toEqual(problem);
  });
});

describe('registrationFields', () => {
  it('sends texts as typed and a metric weight as its text', () => {
    // The confirmation is used only by the checks and must not appear among the fields sent.
    expect(registrationFields(valid)).toEqual({
      username: 'ada',
      email: 'ada@rides.test',
      passcode: ' secret ',
      deck: '3',
      wheel: '2',
      measurement: 'metric',
      mass: '150',
      picture: null,
    });
  });

  it('turns pounds into kilograms', () => {
    const fields = registrationFields({ ...valid, measurement: 'imperial' });
    // With no kept kilograms, the typed pounds are divided: 150 becomes about 68.04, sent as a
    // number where the metric weight stays text.
    expect(fields).toMatchObject({ measurement: 'imperial', mass: 150 / 2.20462 });
  });

  it('keeps empty board choices while the lists have not arrived', () => {
    // An empty choice passes both the checks and this step unchanged, so missing lists do not
    // block a registration.
    expect(registrationFields({ ...valid, deck: '', wheel: '' })).toMatchObject({
      deck: '',
      wheel: '',
    });
  });
});
