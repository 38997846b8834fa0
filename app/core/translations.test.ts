import { describe, expect, it } from 'vitest';
import { isLanguage, LANGUAGES, translations } from './translations.ts';

const englishKeys = Object.keys(translations.english);

describe('translations', () => {
  it('has a table for every language, in the order the languages are listed', () => {
    expect(Object.keys(translations)).toEqual([...LANGUAGES]);
    expect(LANGUAGES).toEqual(['english', 'german', 'korean', 'french', 'swedish']);
  });

  it('gives English 70 keys, none of them block', () => {
    expect(englishKeys).toHaveLength(70);
    expect(englishKeys).not.toContain('block');
  });

  it.each(LANGUAGES)('holds in %s the English keys in the English order', (language) => {
    expect(Object.keys(translations[language])).toEqual(englishKeys);
  });

  it.each(LANGUAGES)('has no empty value in %s', (language) => {
    for (const [key, value] of Object.entries(translations[language])) {
      const texts = typeof value === 'string' ? [value] : Object.values(value);
      for (const text of texts) expect(text.trim(), `${language} ${key}`).not.toBe('');
    }
  });

  it.each(['french', 'swedish'] as const)('writes every %s value in lower case', (language) => {
    for (const [key, value] of Object.entries(translations[language])) {
      expect(value, `${language} ${key}`).toBe(String(value).toLocaleLowerCase(language));
    }
  });

  it.each([
    ['login', 'Login', 'Login', '로그인', "s'identifier", 'logga in'],
    ['iAgree', 'I agree', 'Genau', '난 동의', "je suis d'accord", 'jag håller'],
    [
      'tracksAndRiders',
      'Tracks &amp; riders',
      'Tracks &amp; riders',
      '트랙과 라이더',
      'pistes et cavaliers',
      'vägar &amp; åkare',
    ],
    [
      'startRiding',
      'Start riding',
      'Start riding',
      '타고 시작',
      'commencer équitation',
      'börja rida',
    ],
  ])('translates %s as listed', (key, english, german, korean, french, swedish) => {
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
