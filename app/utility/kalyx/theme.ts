// The theme: six colours (page globals may replace the defaults) turned once into style rules.
import { pageGlobal } from './globals.ts';

export interface ThemeColours {
  prime: string;
  accent: string;
  pro: string;
  con: string;
  important: string;
  link: string;
}

// Each dark enough that white text on it, and it as text on a light page, reads at 4.5:1.
const DEFAULT_COLOURS: ThemeColours = {
  prime: '#597481',
  accent: '#DC3500',
  pro: '#39843C',
  con: '#E61C0D',
  important: '#BF5600',
  link: '#027CB4',
};

/** The theme's colours: each from its page global `Kalyx_theme_<field>` when set. */
export function readColours(): ThemeColours {
  return {
    prime: pageGlobal('Kalyx_theme_prime') ?? DEFAULT_COLOURS.prime,
    accent: pageGlobal('Kalyx_theme_accent') ?? DEFAULT_COLOURS.accent,
    pro: pageGlobal('Kalyx_theme_pro') ?? DEFAULT_COLOURS.pro,
    con: pageGlobal('Kalyx_theme_con') ?? DEFAULT_COLOURS.con,
    important: pageGlobal('Kalyx_theme_important') ?? DEFAULT_COLOURS.important,
    link: pageGlobal('Kalyx_theme_link') ?? DEFAULT_COLOURS.link,
  };
}

type Declarations = [property: string, value: string][];

/** The theme's rules: selector and declarations, in order. */
function ruleTable(c: ThemeColours): [selector: string, declarations: Declarations][] {
  return [
    ['.prime', [['background-color', c.prime]]],
    ['h1,h2,h3,h4,h5,h6', [['color', c.prime]]],
    ['hr', [['background-color', c.prime]]],
    ['button', [['background-color', c.prime]]],
    ['button.subfeatured', [['background-color', c.prime]]],
    ['button.gallery', [['color', c.prime]]],
    ['button.gallery:active', [['color', `${c.accent}!important`]]],
    [
      'button.gallery.select',
      [
        ['color', c.accent],
        ['border-color', c.accent],
      ],
    ],
    [
      'button.navcontrol',
      [
        ['border-color', c.prime],
        ['color', c.prime],
      ],
    ],
    ['button.primary', [['background-color', c.accent]]],
    ['button.control', [['background-color', c.prime]]],
    ['button.icon', [['color', c.prime]]],
    ['button.select', [['background-color', c.accent]]],
    ['output.special', [['color', c.prime]]],
    ['.pro', [['background-color', `${c.pro} !important`]]],
    ['.con', [['background-color', `${c.con} !important`]]],
    ['.shell .pro', [['background-color', `${c.pro} !important`]]],
    ['.shell .con', [['background-color', `${c.con} !important`]]],
    ['.important', [['background-color', c.important]]],
    ['nav li a', [['color', c.prime]]],
    [
      'nav li.select a',
      [
        ['color', c.accent],
        ['border-color', c.accent],
      ],
    ],
    ['p a,small a,h1 a,h2 a,h3 a,h4 a,h5 a,h6 a,label a,aside a,blockquote a', [['color', c.link]]],
    ['.page>.tab', [['background-color', c.prime]]],
  ];
}

/** The text of the theme's style rules, one rule per line. */
export function themeRules(colours: ThemeColours): string {
  return ruleTable(colours)
    .map(([selector, declarations]) => {
      const body = declarations.map(([property, value]) => ` ${property}:${value};`).join('');
      return `${selector}{${body} }\r\n`;
    })
    .join('');
}

/** The theme of the framework: its colours, and `apply`, which adds their rules to the page. */
export const theme: ThemeColours & { apply(): void } = {
  ...readColours(),
  apply() {
    const style = document.createElement('style');
    style.textContent = themeRules(theme);
    document.head.append(style);
  },
};
