/*
 * Checks the theme from its colours to the page: defaults and page globals give a colour record,
 * the record gives rule text, and applying it puts that text in the head. The rule text is
 * compared both as strings and as the browser parses it, so a slip in order, spacing or syntax
 * shows up. Stubbed globals and added styles are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readColours, theme, themeRules } from './theme.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  document.head.innerHTML = '';
});

/**
 * Every rule ends in CR LF, so the split leaves an empty last piece, which is dropped.
 */
const rulesOf = (text: string): string[] => text.split('\r\n').slice(0, -1);

describe('theme colours', () => {
  it('take the defaults when no page global is set', () => {
    expect(readColours()).toEqual({
      prime: '#597481',
      accent: '#DC3500',
      pro: '#39843C',
      con: '#E61C0D',
      important: '#BF5600',
      link: '#027CB4',
    });
  });

  it('take each page global that is set, and ignore one that is not a text', () => {
    vi.stubGlobal('Kalyx_theme_accent', '#123456');
    // A number is set but is no text, so the link colour stays at its default.
    vi.stubGlobal('Kalyx_theme_link', 7);
    expect(readColours()).toMatchObject({ prime: '#597481', accent: '#123456', link: '#027CB4' });
  });
});

describe('theme rules', () => {
  it('write each rule as selector, "{", " property:value;" each, " }" and CR LF', () => {
    const text = themeRules(readColours());
    expect(text.endsWith(' }\r\n')).toBe(true);
    const rules = rulesOf(text);
    expect(rules).toHaveLength(23);
    expect(rules[0]).toBe('.prime{ background-color:#597481; }');
    expect(rules).toContain('button.gallery:active{ color:#DC3500!important; }');
    expect(rules).toContain('button.gallery.select{ color:#DC3500; border-color:#DC3500; }');
    expect(rules).toContain('.shell .con{ background-color:#E61C0D !important; }');
    expect(rules).toContain(
      'p a,small a,h1 a,h2 a,h3 a,h4 a,h5 a,h6 a,label a,aside a,blockquote a{ color:#027CB4; }',
    );
    expect(rules.at(-1)).toBe('.page>.tab{ background-color:#597481; }');
  });

  it('fill subfeatured buttons with the prime colour, right after plain buttons', () => {
    // A prime colour unlike the default shows that the rules use the record passed in. Order
    // matters too: the selectors after plain `button` refine it.
    const rules = rulesOf(themeRules({ ...readColours(), prime: '#000001' }));
    const plain = rules.indexOf('button{ background-color:#000001; }');
    expect(rules[plain + 1]).toBe('button.subfeatured{ background-color:#000001; }');
    expect(rules[plain + 2]).toBe('button.gallery{ color:#000001; }');
  });

  it('are parsed by the browser into one rule per row', () => {
    const style = document.createElement('style');
    style.textContent = themeRules(readColours());
    document.head.append(style);
    // A style element has a sheet only once it is in the document, hence the append first.
    const sheet = style.sheet as CSSStyleSheet;
    // The parser drops a rule whose selector it cannot read, so a full count means that all were
    // accepted.
    expect(sheet.cssRules).toHaveLength(23);
    const subfeatured = Array.from(sheet.cssRules).find(
      (rule) => (rule as CSSStyleRule).selectorText === 'button.subfeatured',
    ) as CSSStyleRule;
    // Browsers may rewrite a colour, for example from hex to rgb, so only its presence is checked.
    expect(subfeatured.style.getPropertyValue('background-color')).not.toBe('');
  });
});

describe('theme.apply', () => {
  it('adds one style element with the rules of the theme record to the head', () => {
    theme.apply();
    const styles = document.head.querySelectorAll('style');
    expect(styles).toHaveLength(1);
    expect(styles[0]?.textContent).toBe(themeRules(theme));
  });
});
