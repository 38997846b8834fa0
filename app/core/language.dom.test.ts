/*
 * Covers how the start language is picked, what a choice changes, and how tags and texts are
 * looked up. The stored choice, `state.language` and the document are shared by the tests, so each
 * starts with no choice, English and a page of one translatable heading. The phone's languages are
 * faked by spying on `navigator`, and the spies are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getItem, removeItem, setItem } from '../platform/keyValueStore.ts';
import { Kalyx } from '../utility/kalyx/index.ts';
import { on } from './events.ts';
import {
  chooseLanguage,
  LANGUAGE_KEY,
  languageOfTag,
  showLanguage,
  startLanguage,
} from './language.ts';
import { state } from './state.ts';
import { translated } from './texts.ts';

/**
 * Fakes both properties so that they agree: the list in order of preference, and its first entry
 * as the single language. With no tags the list is empty and the single language is ''.
 */
function phoneSpeaks(...tags: string[]): void {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(tags);
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(tags[0] ?? '');
}

beforeEach(() => {
  removeItem(LANGUAGE_KEY);
  state.language = 'english';
  document.body.innerHTML = '<h1 translate="language">Language</h1>';
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('startLanguage', () => {
  // Tags are tried in order and only the part before the first - or _ counts: nl-BE gives nl,
  // which matches nothing, so fr decides. English is the fallback when none matches, or when there
  // is no tag.
  it.each([
    ['a phone in German', ['de-CH', 'en'], 'german'],
    ['a phone in Korean', ['ko-KR'], 'korean'],
    ['a phone whose first language the app lacks, then French', ['nl-BE', 'fr'], 'french'],
    ['a phone in Swedish written with an underscore', ['sv_SE'], 'swedish'],
    ['a phone in a language the app lacks', ['ja-JP', 'pt'], 'english'],
    ['a phone that tells no language', [], 'english'],
  ])('starts %s, never having chosen, in its language', (_name, tags, language) => {
    phoneSpeaks(...tags);
    expect(startLanguage()).toBe(language);
  });

  it('starts in the language chosen before, whatever the phone speaks', () => {
    phoneSpeaks('de-DE');
    setItem(LANGUAGE_KEY, 'swedish');
    expect(startLanguage()).toBe('swedish');
  });

  // A value that fails `isLanguage` counts as no choice, so the search goes on to the phone's
  // fr-FR.
  it('passes over a stored value that names no language', () => {
    phoneSpeaks('fr-FR');
    setItem(LANGUAGE_KEY, 'klingon');
    expect(startLanguage()).toBe('french');
  });
});

describe('chooseLanguage', () => {
  it('keeps the choice for the next start and relabels the page, lang and prompts included', () => {
    // `chooseLanguage` itself only stores the choice, sets the state and sends the event; the
    // page, `lang` and prompt words change because this listener answers it.
    on('language', showLanguage);
    chooseLanguage('korean');
    expect(getItem(LANGUAGE_KEY)).toBe('korean');
    expect(state.language).toBe('korean');
    expect(document.querySelector('h1')?.textContent).toBe('언어');
    expect(document.documentElement.lang).toBe('ko');
    const prompt = Kalyx.prompt.confirm('?');
    expect([...prompt.querySelectorAll('button')].map((button) => button.textContent)).toEqual([
      ' 취소',
      ' 확인',
    ]);
    // An English phone now competes with the stored choice, which has to win.
    phoneSpeaks('en-US');
    expect(startLanguage()).toBe('korean');
  });
});

describe('languageOfTag', () => {
  // Matching ignores case, so EN-gb gives en. The word english is the app's own name for the
  // language and not a tag, so it finds nothing.
  it.each([
    ['de', 'german'],
    ['EN-gb', 'english'],
    ['fr-CA', 'french'],
    ['english', undefined],
    ['', undefined],
  ])('reads %j as %s', (tag, language) => {
    expect(languageOfTag(tag)).toBe(language);
  });
});

describe('translated', () => {
  it('gives the current language text, references decoded and blanks filled', () => {
    // Only the state changes here, with no event sent, so the text has to follow `state.language`
    // at the moment of the call.
    state.language = 'swedish';
    expect(translated('tracksAndRiders')).toBe('Banor & åkare');
    state.language = 'english';
    expect(translated('ok')).toBe('OK');
  });
});
