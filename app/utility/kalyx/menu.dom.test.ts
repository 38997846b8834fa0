/*
 * Checks how the `select` class moves between the buttons of a small menu and how it follows a
 * section's events. Every test starts from a fresh menu whose first tab is marked, and most read
 * the marks of all tabs at once as a list of booleans.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bind, clear, deselect, select, selectX, toggle } from './menu.ts';

let bar: HTMLElement;
let tabs: HTMLButtonElement[];

const marked = () => tabs.map((tab) => tab.classList.contains('select'));

beforeEach(() => {
  document.body.innerHTML =
    '<nav><button class="select">A</button><button>B</button><button>C</button></nav>';
  bar = document.querySelector('nav') as HTMLElement;
  tabs = Array.from(bar.querySelectorAll('button'));
});

describe('menu marks', () => {
  it('selectX on the third tab unmarks the others and marks it', () => {
    // The first tab is marked already, so two marks stand here and `selectX` has to clear both.
    select(tabs[1] as HTMLButtonElement);
    selectX(tabs[2] as HTMLButtonElement);
    expect(marked()).toEqual([false, false, true]);
  });

  it('clear unmarks every child of the menu, select and deselect mark one', () => {
    select(tabs[1] as HTMLButtonElement);
    clear(bar);
    expect(marked()).toEqual([false, false, false]);
    select(tabs[0] as HTMLButtonElement);
    // Marking twice changes nothing, since a class list holds a name once; `toggle` would unmark
    // the item here.
    select(tabs[0] as HTMLButtonElement);
    expect(marked()).toEqual([true, false, false]);
    deselect(tabs[0] as HTMLButtonElement);
    expect(marked()).toEqual([false, false, false]);
  });

  it('toggle flips the mark', () => {
    const share = tabs[1] as HTMLButtonElement;
    toggle(share);
    expect(share.classList.contains('select')).toBe(true);
    toggle(share);
    expect(share.classList.contains('select')).toBe(false);
  });

  it('selectX marks an item that has no menu', () => {
    // This button has no parent element, so `selectX` skips the clearing and just marks it.
    const loose = document.createElement('button');
    selectX(loose);
    expect(loose.classList.contains('select')).toBe(true);
  });
});

describe('menu bind', () => {
  it("follows the section's open and close events and returns the section", () => {
    const page = document.createElement('section');
    const tab = tabs[1] as HTMLButtonElement;
    expect(bind(tab, page)).toBe(page);

    // Listeners run during `dispatchEvent`, so the mark can be read on the next line.
    page.dispatchEvent(new CustomEvent('open'));
    expect(tab.classList.contains('select')).toBe(true);
    page.dispatchEvent(new CustomEvent('close'));
    expect(tab.classList.contains('select')).toBe(false);
    // `opened` is a different event name from `open`, so the mark stays off.
    page.dispatchEvent(new CustomEvent('opened'));
    expect(tab.classList.contains('select')).toBe(false);
  });
});
