/*
 * Runs the translation pass over a small page and reads back what its elements then hold. The page
 * is rebuilt before each test, because the pass rewrites elements in place. Some tests pass the
 * app's real tables, to tie markup keys to wording; others pass a tiny table of their own, to
 * isolate one rule, such as exact keys or attribute maps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { translatePage } from './translate.ts';
import { LANGUAGES, translations } from './translations.ts';

// A page with the kinds of bearers the screens have: open and closed sections, a template with
// a clone made from it, a keyless text, and the BLOCK tab.
const PAGE = `
  <section name="meta" class="open">
    <h1 id="recoverTitle" translate="recoverLogin">RECOVER LOGIN</h1>
    <input id="recoverName" translate="search" placeholder="Search riders" />
  </section>
  <section name="main">
    <button id="homeTile" translate="tracksAndRiders">TRACKS &amp; RIDERS</button>
    <button id="startButton" translate="startRiding">START RIDING</button>
    <span id="friendNotice" hidden>added you as a friend</span>
    <section name="account" template>
      <h2 translate="chat">CHAT</h2>
      <h2 translate="block">BLOCK</h2>
    </section>
    <section templated>
      <h2 id="cloneChat" translate="chat">CHAT</h2>
      <h2 id="blockTab" translate="block">BLOCK</h2>
    </section>
  </section>`;

/**
 * An id that is not on the page gives undefined rather than an exception, so a mistyped id fails
 * the comparison with the expected text.
 */
function text(id: string): string | null | undefined {
  return document.getElementById(id)?.textContent;
}

/**
 * Queried afresh at each call and in document order, so two calls on an unchanged structure line
 * up element by element.
 */
function bearers(): Element[] {
  return [...document.querySelectorAll('[translate]')];
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
});

describe('translatePage', () => {
  it('replaces the markup texts with the English values, references decoded', () => {
    translatePage(translations.english);
    expect(text('homeTile')).toBe('Tracks & riders');
    expect(text('recoverTitle')).toBe('Recover login');
    expect(text('startButton')).toBe('Start riding');
  });

  // Comparing innerHTML covers content only; values written as attributes do not show in it.
  it('restores every English value when switching to French and back', () => {
    translatePage(translations.english);
    const english = bearers().map((element) => element.innerHTML);
    translatePage(translations.french);
    expect(text('homeTile')).toBe('Parcours et riders');
    translatePage(translations.english);
    expect(bearers().map((element) => element.innerHTML)).toEqual(english);
  });

  it('labels the German start button and the BLOCK tab in German', () => {
    translatePage(translations.german);
    expect(text('startButton')).toBe('Fahrt starten');
    expect(text('blockTab')).toBe('Blockieren');
  });

  // The friend notice has no translate attribute, so the pass never gathers it, whatever the table
  // holds.
  it.each(LANGUAGES)('keeps a keyless text and labels the BLOCK tab in %s', (language) => {
    translatePage(translations[language]);
    expect(text('friendNotice')).toBe('added you as a friend');
    expect(text('blockTab')).toBe(translations[language].block);
  });

  // The pass walks the table's entries, not the elements, so a bearer whose key is absent is never
  // written to.
  it('does not empty an element whose key the table lacks', () => {
    translatePage({ startRiding: 'Go' });
    expect(text('startButton')).toBe('Go');
    expect(text('recoverTitle')).toBe('RECOVER LOGIN');
    expect(text('homeTile')).toBe('TRACKS & RIDERS');
  });

  it.each([
    ['a different case', 'RecoverLogin'],
    ['a trailing space', 'recoverLogin '],
    ["the attribute's standard value", 'yes'],
  ])('matches keys exactly: a key with %s is left alone', (_, key) => {
    document.getElementById('recoverTitle')?.setAttribute('translate', key);
    translatePage(translations.english);
    expect(text('recoverTitle')).toBe('RECOVER LOGIN');
  });

  // An input can hold a text node added by script, though it does not display it. The appended
  // text would vanish if the pass also wrote content for a map value.
  it('sets the attributes of an attribute map and leaves the content alone', () => {
    const field = document.getElementById('recoverName');
    field?.append('kept');
    translatePage({ search: { placeholder: 'Find a rider', 'aria-label': 'Rider search' } });
    expect(field?.getAttribute('placeholder')).toBe('Find a rider');
    expect(field?.getAttribute('aria-label')).toBe('Rider search');
    expect(field?.textContent).toBe('kept');
  });

  // Here "template" is an attribute on an ordinary section, so querySelectorAll reaches the
  // headings inside it. A real template element would keep them in a separate fragment. A deep
  // clone copies the content as it stands, hence the new text.
  it('relabels templates and the clones already made; later clones carry the new texts', () => {
    translatePage(translations.korean);
    const template = document.querySelector('[template]');
    expect(template?.querySelector('[translate="chat"]')?.textContent).toBe('채팅');
    expect(text('cloneChat')).toBe('채팅');
    const later = template?.cloneNode(true) as Element;
    expect(later.querySelector('[translate="chat"]')?.textContent).toBe('채팅');
  });

  it('reads a text as markup', () => {
    translatePage({ startRiding: 'Start <b>riding</b>' });
    expect(document.querySelector('#startButton b')?.textContent).toBe('riding');
  });

  // The start button lies in the other section, outside the root, and so keeps its markup text.
  it('relabels only the elements under the given root', () => {
    const meta = document.querySelector('[name="meta"]') as ParentNode;
    translatePage(translations.english, meta);
    expect(text('recoverTitle')).toBe('Recover login');
    expect(text('startButton')).toBe('START RIDING');
  });

  it('relabels every element that bears the same key', () => {
    translatePage(translations.swedish);
    expect([...document.querySelectorAll('[translate="chat"]')].map((e) => e.textContent)).toEqual([
      'Chatt',
      'Chatt',
    ]);
  });
});
