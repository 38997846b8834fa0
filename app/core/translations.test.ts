/*
 * Guards the language tables against drifting apart. English is the reference: the other tables
 * are compared with it for keys, key order, capitals and blanks, and a few entries are pinned word
 * for word. The last group checks the test that tells a language name from any other string.
 */
import { describe, expect, it } from 'vitest';
import { isLanguage, LANGUAGES, translations } from './translations.ts';

const englishKeys = Object.keys(translations.english);

// Stored pages and other helpers name these keys: they stay, in this order, at the table's head.
const FIRST_KEYS = [
  'login',
  'register',
  'username',
  'password',
  'email',
  'confirmPassword',
  'deckType',
  'wheelType',
  'units',
  'metric',
  'imperial',
  'weight',
  'termsOfUse',
  'cancel',
  'iAgree',
  'recoverLogin',
  'enterAtleast1',
  'or',
  'language',
  'recover',
  'track',
  'battery',
  'public',
  'tracksAndRiders',
  'logbook',
  'tutorials',
  'website',
  'settings',
  'averageSpeed',
  'topSpeed',
  'distance',
  'altitude',
  'riders',
  'search',
  'publicVisibility',
  'map',
  'complete',
  'profile',
  'edit',
  'chat',
  'friend',
  'send',
  'name',
  'type',
  'mixed',
  'street',
  'allTerrain',
  'delete',
  'startRiding',
  'pause',
  'resume',
  'stop',
  'discoverable',
  'notDiscoverable',
  'addedAsFriend',
  'sentAMessage',
  'boardDueFor',
];

describe('translations', () => {
  it('has a table for every language, in the order the languages are listed', () => {
    expect(Object.keys(translations)).toEqual([...LANGUAGES]);
    expect(LANGUAGES).toEqual(['english', 'german', 'korean', 'french', 'swedish']);
  });

  // Both content and position count: a key inserted among these 57 shifts the rest and fails, so a
  // new key belongs after them.
  it('leads with the 57 keys the page was first labelled with, in their order', () => {
    expect(englishKeys.slice(0, 57)).toEqual(FIRST_KEYS);
  });

  // An element marked translate="no" would be gathered as a bearer of the key "no", and a table
  // entry of that name would overwrite it.
  it("names no key after the translate attribute's own values, which mean no text", () => {
    expect(englishKeys).not.toContain('yes');
    expect(englishKeys).not.toContain('no');
  });

  // A key missing from one table would leave its elements in the previous language after a switch,
  // since the page pass skips keys it does not find. Comparing arrays makes the order count too.
  it.each(LANGUAGES)('holds in %s the English keys in the English order', (language) => {
    expect(Object.keys(translations[language])).toEqual(englishKeys);
  });

  // An attribute map is checked value by value, and trimming makes a text of spaces alone count as
  // empty.
  it.each(LANGUAGES)('has no empty value in %s', (language) => {
    for (const [key, value] of Object.entries(translations[language])) {
      const texts = typeof value === 'string' ? [value] : Object.values(value);
      for (const text of texts) expect(text.trim(), `${language} ${key}`).not.toBe('');
    }
  });

  // Sentence case, as English: a text that follows a name ("added you as a friend") may start
  // in lower case, or with a German noun.
  it.each(LANGUAGES)('starts each %s text with a capital where English does', (language) => {
    for (const [key, value] of Object.entries(translations[language])) {
      const english = translations.english[key];
      if (typeof value !== 'string' || typeof english !== 'string') continue;
      const first = value.charAt(0);
      // Skips English texts that start in lower case, or with a character that has no case, such
      // as a digit or "{". Hangul has no case either, so Korean texts equal their upper-case form
      // and pass.
      if (english.charAt(0) === english.charAt(0).toLowerCase()) continue;
      expect(first, `${language} ${key}: ${value}`).toBe(first.toLocaleUpperCase(language));
    }
  });

  // Blanks are sorted first because word order differs between languages; only the set of names
  // and how often each occurs must agree.
  it.each(LANGUAGES)('gives %s the same blanks as English in every text', (language) => {
    const blanks = (text: unknown) =>
      String(text)
        .match(/\{\w+\}/g)
        ?.sort() ?? [];
    for (const [key, value] of Object.entries(translations[language])) {
      expect(blanks(value), `${language} ${key}`).toEqual(blanks(translations.english[key]));
    }
  });

  it('speaks of riding a board, never of a horse, and agrees in full', () => {
    const horse = /cavalier|équitation|\brida\b/i;
    for (const language of LANGUAGES) {
      for (const [key, value] of Object.entries(translations[language])) {
        expect(String(value), `${language} ${key}`).not.toMatch(horse);
      }
    }
    expect(translations.german.iAgree).toBe('Ich stimme zu');
  });

  it.each([
    ['login', 'Login', 'Anmelden', '로그인', 'Connexion', 'Logga in'],
    ['iAgree', 'I agree', 'Ich stimme zu', '동의합니다', "Je suis d'accord", 'Jag godkänner'],
    [
      'tracksAndRiders',
      'Tracks &amp; riders',
      'Strecken &amp; Fahrer',
      '트랙과 라이더',
      'Parcours et riders',
      'Banor &amp; åkare',
    ],
    ['startRiding', 'Start riding', 'Fahrt starten', '주행 시작', 'Démarrer', 'Börja åka'],
  ])('translates %s as listed', (key, english, german, korean, french, swedish) => {
    // Values are compared as stored, so "&amp;" stays undecoded, and the columns above must follow
    // the order of LANGUAGES.
    expect(LANGUAGES.map((language) => translations[language][key])).toEqual([
      english,
      german,
      korean,
      french,
      swedish,
    ]);
  });
});

describe('isLanguage', () => {
  // The match is exact in case. "block" is a text key, not a language, and "toString" would slip
  // through a lookup that also sees inherited properties.
  it.each([
    ['english', true],
    ['swedish', true],
    ['German', false],
    ['', false],
    ['block', false],
    ['toString', false],
  ])('tells %j: %s', (value, expected) => {
    expect(isLanguage(value)).toBe(expected);
  });
});
