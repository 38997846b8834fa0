/*
 * Checks which sentence a rider gets when a request fails. A case builds a failed reply with
 * `refused`, sets the language in the shared `state` where the wording depends on it, and compares
 * the result of `refusalText` with the exact sentence. Between them the cases cover the function's
 * order of choice: no answer at all, a code with a text, the server's own `error`, then the
 * fallback.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Reply } from '../api/request.ts';
import { refusalText } from './refusalText.ts';
import { state } from './state.ts';
import type { Language } from './translations.ts';

/**
 * The cast lets a test pass a body of any shape. The default code 400 counts as an answer, so the
 * body gets looked at.
 */
const refused = (body: unknown, code: Reply<unknown>['code'] = 400): Reply<unknown> =>
  ({ ok: false, code, body }) as Reply<unknown>;

// `state` is one object for all tests here, so a language set by one case would otherwise carry
// over into the next.
afterEach(() => {
  state.language = 'english';
});

describe('refusalText', () => {
  // `too-many-reports` has no entry of its own and gets its text through the `too-many-` prefix.
  // In the last row `max` is an object, so `refusalValues` skips it and the placeholder stays in
  // the sentence.
  it.each<[string, Language, unknown, string]>([
    [
      'a known code, in German',
      'german',
      { error: 'Invalid username or password', code: 'wrong-credential' },
      'Benutzername oder Passwort ist falsch',
    ],
    [
      'a suspended account, in Korean',
      'korean',
      { error: 'This account is suspended', code: 'account-suspended' },
      '이 계정은 정지되었습니다',
    ],
    [
      'a code with values, the field named as the page labels it',
      'french',
      {
        error: 'The field username is longer than 30 characters',
        code: 'field-too-long',
        params: { field: 'username', max: 30 },
      },
      "Le champ nom d'utilisateur dépasse 30 caractères",
    ],
    [
      'a field label in German, which keeps its capital',
      'german',
      { error: 'The field email is empty', code: 'field-empty', params: { field: 'email' } },
      'Das Feld E-Mail ist leer',
    ],
    [
      'a field the page has no label for, as sent',
      'swedish',
      { error: 'The field colour is empty', code: 'field-empty', params: { field: 'colour' } },
      'Fältet colour är tomt',
    ],
    [
      'an allowance used up, of whatever kind',
      'swedish',
      { error: 'Too many reports; try again in 1 hour', code: 'too-many-reports' },
      'För många förfrågningar just nu; försök igen senare',
    ],
    [
      'a code the app does not know, as the server said it',
      'korean',
      { error: 'The moon is in the way', code: 'moon-in-the-way' },
      'The moon is in the way',
    ],
    [
      'a refusal without a code, as the server said it',
      'german',
      { error: 'Something the server says' },
      'Something the server says',
    ],
    [
      'values that are neither text nor number, left out',
      'english',
      { error: 'x', code: 'message-too-long', params: { max: { evil: true } } },
      'The message is longer than {max} characters',
    ],
  ])('words %s', (_name, language, body, text) => {
    state.language = language;
    expect(refusalText(refused(body), 'fallback')).toBe(text);
  });

  // The blank sentence is trimmed before it is judged, and null needs a check of its own because
  // `typeof null` is 'object'.
  it.each([
    ['a body that is no object', 'Bad gateway'],
    ['an empty sentence', { error: '  ' }],
    ['no body at all', null],
  ])('falls back for %s', (_name, body) => {
    expect(refusalText(refused(body), 'fallback')).toBe('fallback');
  });

  // The reply's code is judged before its body, so the fallback is not used here.
  it('says the server cannot be reached when no answer came, in the current language', () => {
    state.language = 'swedish';
    expect(refusalText(refused(undefined, 'timeout'), 'fallback')).toBe('Servern kunde inte nås');
  });
});
