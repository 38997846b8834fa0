/*
 * Exercises registration on real elements: contexts, names and setup hooks, then template clones,
 * scroll containers, guarded links and pressed table rows. A typical test writes markup into the
 * body, attaches hooks or spies, calls `register` or `clone`, and reads what that left on the
 * elements, such as `context`, `scroller` or a hook still in place. The body outlives each test,
 * so it is emptied and its own hook and names are reset afterwards. Timers are faked because
 * scrollers refresh after a delay, and browser detection is replaced by a shared object whose flag
 * a test sets before it registers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _preventScrollClick,
  clone,
  named,
  register,
  script,
  scrollerSettings,
} from './registration.ts';
import type { KalyxElement } from './types.ts';

/**
 * Vitest moves `vi.mock` above the imports, where an ordinary constant would not be set yet;
 * `vi.hoisted` lifts this object along with it. The mock returns the same object on each call, so
 * changing its flag is enough to change the detected browser.
 */
const detected = vi.hoisted(() => ({ microsoft: false }));
vi.mock('../../platform/browser.ts', () => ({ browser: () => detected }));

/**
 * The cast hides a null, so a wrong id fails only where the result is used. The lookup is made
 * afresh each time and gives the first match in document order, which matters once clones repeat
 * the ids of a template's descendants.
 */
const byId = (id: string): KalyxElement => document.getElementById(id) as KalyxElement;

/** Gives each element with an id a setup hook that logs its id, receiver and data. */
function logHooks(ids: string[]): { id: string; self: Element; data: unknown }[] {
  // The hooks push to the very array that is returned, so a test can take it before registering
  // and read it afterwards.
  const calls: { id: string; self: Element; data: unknown }[] = [];
  for (const id of ids) {
    // A function expression rather than an arrow function, so that `this` is the receiver the hook
    // was called with.
    byId(id).register = function (data) {
      calls.push({ id, self: this, data });
    };
  }
  return calls;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Leaving fake time discards the timers still pending, so a scroller refresh not yet due cannot
  // run in a later test.
  vi.useRealTimers();
  detected.microsoft = false;
  document.body.innerHTML = '';
  const body = document.body as KalyxElement;
  // Emptying the body removes its children but not the properties set on the body element itself,
  // so a hook or name left there would leak into the next test.
  body.register = undefined;
  body.names = undefined;
});

describe('register', () => {
  it('runs hooks children first: B, C, A, then the body, each with the element as receiver', () => {
    document.body.innerHTML =
      '<section id="A"><section id="B"></section><section id="C"></section></section>';
    const calls = logHooks(['A', 'B', 'C']);
    // The body has no id for `logHooks` to look up, so its hook is written out here and pushes to
    // the same log.
    (document.body as KalyxElement).register = function (data) {
      calls.push({ id: 'body', self: this, data });
    };
    register(document.body);
    // Siblings run in document order and a parent follows its last child, so a hook can count on
    // everything inside its element being set up.
    expect(calls.map((call) => call.id)).toEqual(['B', 'C', 'A', 'body']);
    expect(calls.map((call) => call.self)).toEqual([
      byId('B'),
      byId('C'),
      byId('A'),
      document.body,
    ]);
    expect(calls.map((call) => call.data)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('sets contexts: sections know their enclosing section, others the nearest section', () => {
    document.body.innerHTML =
      '<div id="outside"><section id="A"><p id="inA"><section id="B"><i id="inB"></i></section></p></section></div>';
    register(document.body);
    expect(byId('outside').context).toBe(document.body);
    // A section belongs to the section around it, not to itself: B gets A, while the `i` inside B
    // gets B. With no section above, the body is the context.
    expect(byId('A').context).toBe(document.body);
    expect(byId('inA').context).toBe(byId('A'));
    expect(byId('B').context).toBe(byId('A'));
    expect(byId('inB').context).toBe(byId('B'));
    // Nothing encloses the body, so it is left without a context.
    expect((document.body as KalyxElement).context).toBeUndefined();
  });

  it('enters named elements in their context, reachable when the section hook runs', () => {
    document.body.innerHTML = `
      <section id="A" name="first">
        <div><input id="field" name="field"></div>
        <section id="B" name="inner"><button id="go" name="go"></button></section>
      </section>
      <section id="C" name="second"></section>`;
    // Filled inside A's hook, so it shows which names are known at that moment rather than after
    // the whole registration.
    let seen: unknown[] = [];
    byId('A').register = function () {
      seen = [named(this, 'field'), named(this, 'inner'), named(byId('B'), 'go')];
      seen.push(named(document.body as KalyxElement, 'first'));
      seen.push(named(document.body as KalyxElement, 'second'));
    };
    register(document.body);
    // When A's hook runs, its contents are entered and so is A itself, in the body's names. C
    // comes later in the document and is still unknown, hence the undefined at the end; the last
    // check of the test finds it once registration is over.
    expect(seen).toEqual([byId('field'), byId('B'), byId('go'), byId('A'), undefined]);
    // A name is entered in the nearest context only: `go` belongs to B and is not passed up to A.
    expect(named(byId('A'), 'go')).toBeUndefined();
    expect(named(document.body as KalyxElement, 'second')).toBe(byId('C'));
  });

  it('lets a later element of the same name in one context replace the entry', () => {
    document.body.innerHTML =
      '<section id="A"><i id="one" name="x"></i><b id="two" name="x"></b></section>';
    register(document.body);
    // Both elements share context A, and the one later in document order wins.
    expect(named(byId('A'), 'x')).toBe(byId('two'));
  });

  it('skips templates but names them, leaving their hooks and those inside them in place', () => {
    document.body.innerHTML = `
      <section id="T" name="account" template>
        <section id="inner"></section>
        <div id="list" class="scroll-y"></div>
      </section>`;
    const calls = logHooks(['T', 'inner']);
    register(document.body);
    expect(calls).toEqual([]);
    // The template itself gets its name and context from the walk, so code can find it to clone
    // it. The walk stops there: the section inside has no context and the list no scroller.
    expect(named(document.body as KalyxElement, 'account')).toBe(byId('T'));
    expect(byId('T').context).toBe(document.body);
    expect(typeof byId('T').register).toBe('function');
    expect(typeof byId('inner').register).toBe('function');
    expect(byId('inner').context).toBeUndefined();
    expect(byId('list').scroller).toBeUndefined();
  });

  it('does nothing when asked to register a template itself', () => {
    document.body.innerHTML = '<section id="T" template><p id="p" name="p"></p></section>';
    const calls = logHooks(['T']);
    // Unlike a template met on the way from its parent, one passed in directly is not even given a
    // context.
    register(byId('T'));
    expect(calls).toEqual([]);
    expect(byId('T').context).toBeUndefined();
    expect(byId('T').names).toBeUndefined();
  });

  it('runs no consumed hook again, but runs hooks attached since', () => {
    document.body.innerHTML = '<section id="A"></section>';
    const calls = logHooks(['A']);
    register(document.body);
    // The first call used up A's hook, so this one finds nothing to run.
    register(document.body);
    expect(calls.map((call) => call.id)).toEqual(['A']);

    const added = document.createElement('section');
    added.id = 'D';
    document.body.append(added);
    // A log of its own for the new section: its hook runs at the next registration of the body,
    // although the body has been registered twice before.
    const later = logHooks(['D']);
    register(document.body);
    expect(later.map((call) => call.id)).toEqual(['D']);
    register(document.body);
    expect(later).toHaveLength(1);
  });

  it('clears a hook before it runs, so a hook that sets a new one leaves it for later, once', () => {
    document.body.innerHTML = '<section id="A"></section>';
    const section = byId('A');
    const runs: string[] = [];
    section.register = () => {
      runs.push('first');
      // Were the hook cleared after its call instead of before, this assignment would be wiped out
      // and "second" would never run. The third registration below shows that the new hook is used
      // up in its turn.
      section.register = () => runs.push('second');
    };
    register(document.body);
    expect(runs).toEqual(['first']);
    register(document.body);
    register(document.body);
    expect(runs).toEqual(['first', 'second']);
  });

  it('hands the same data to every hook of one registration', () => {
    document.body.innerHTML = '<section id="A"><section id="B"></section></section>';
    const calls = logHooks(['A', 'B']);
    // The data is the third argument, so the second is passed as undefined to reach it.
    register(byId('A'), undefined, 42);
    expect(calls.map((call) => call.data)).toEqual([42, 42]);
  });

  it('finds the context of a section registered on its own', () => {
    document.body.innerHTML =
      '<section id="A"><div><section id="B"><p id="p"></p></section></div></section>';
    // The walk starts at B rather than at the body, so B's context has to be found by looking
    // upwards, past the plain `div` to A.
    register(byId('B'));
    expect(byId('B').context).toBe(byId('A'));
    expect(byId('p').context).toBe(byId('B'));
  });

  it('gives a section outside the tree no context, but its children the section itself', () => {
    // The section is never attached, so there is no section or body above it to serve as context.
    // It still serves as the context of its own contents and holds their names.
    const section = document.createElement('section') as KalyxElement;
    section.innerHTML = '<p name="p"></p>';
    register(section);
    expect(section.context).toBeUndefined();
    expect((section.firstElementChild as KalyxElement).context).toBe(section);
    expect(named(section, 'p')).toBe(section.firstElementChild);
  });

  it('compares the section kind without regard to letter case', () => {
    // Elements in a document made this way keep the letter case they were created with, here an
    // upper-case section and a lower-case body. In an HTML page `tagName` is upper case for both,
    // so a comparison that relied on that would miss the body here.
    const doc = document.implementation.createDocument('http://www.w3.org/1999/xhtml', 'html');
    const body = doc.createElementNS('http://www.w3.org/1999/xhtml', 'body');
    const section = doc.createElementNS('http://www.w3.org/1999/xhtml', 'SECTION');
    const child = doc.createElementNS('http://www.w3.org/1999/xhtml', 'p');
    section.append(child);
    body.append(section);
    doc.documentElement.append(body);
    register(section as KalyxElement);
    expect((child as KalyxElement).context).toBe(section);
    expect((section as KalyxElement).context).toBe(body);
  });
});

describe('clone', () => {
  // The template sits inside section A, so that its clones have a context other than the body. It
  // holds a second template, so that the tests can tell whether a nested one is copied as a
  // template.
  const page = `
    <section id="A">
      <section id="T" name="chat" class="page scroll-y" data-kind="chat" template>
        <div id="head" name="head"><span id="title">x</span></div>
        <section id="edit" name="edit" template></section>
      </section>
    </section>`;

  it('drops id, name and template on the copy root only and marks it templated', () => {
    document.body.innerHTML = page;
    register(document.body);
    const copy = clone(byId('T'), 7);
    expect(copy.hasAttribute('id')).toBe(false);
    expect(copy.hasAttribute('name')).toBe(false);
    expect(copy.hasAttribute('template')).toBe(false);
    expect(copy.getAttribute('templated')).toBe('');
    expect(copy.className).toBe('page scroll-y');
    expect(copy.dataset.kind).toBe('chat');
    // Descendants keep id and name, since code inside a copy finds them through the copy's own
    // context; the document then holds the id `head` more than once.
    expect(copy.querySelector('[name="head"]')?.id).toBe('head');
    expect(copy.querySelector('[name="edit"]')?.hasAttribute('template')).toBe(true);
    expect(copy.querySelector('#title')?.textContent).toBe('x');
  });

  it('puts the copy before the template, registered in the template enclosing context', () => {
    document.body.innerHTML = page;
    register(document.body);
    const first = clone(byId('T'), 1);
    const second = clone(byId('T'), 2);
    const children = Array.from(byId('A').children);
    // Each copy goes directly before the template, so copies stand in the order they were made,
    // with the template last.
    expect(children).toEqual([first, second, byId('T')]);
    expect(first.context).toBe(byId('A'));
    // The copy has lost its name, so registering it does not replace the template's entry in A,
    // and "chat" can be cloned again.
    expect(named(byId('A'), 'chat')).toBe(byId('T'));
    expect(named(first, 'head')).toBe(first.querySelector('[name="head"]'));
    expect(first.scroller).toBeDefined();
  });

  it('gives each clone copies of every hook, run children first with its own data', () => {
    document.body.innerHTML = page;
    const calls: [string, unknown, Element][] = [];
    byId('T').register = function (data) {
      calls.push(['T', data, this]);
    };
    const head = byId('head');
    head.register = function (data) {
      calls.push(['head', data, this]);
    };
    byId('edit').register = function (data) {
      calls.push(['edit', data, this]);
    };
    // All three hooks sit on or inside a template, so registering the page runs none of them and
    // leaves them to be copied.
    register(document.body);
    expect(calls).toEqual([]);
    const first = clone(byId('T'), 'id-1');
    const second = clone(byId('T'), 'id-2');
    // The hooks of a clone run before `clone` returns, so the log is grouped by clone, with the
    // descendant ahead of the root. The receivers are the copied elements, not the template's own.
    expect(calls).toEqual([
      ['head', 'id-1', first.querySelector('[name="head"]')],
      ['T', 'id-1', first],
      ['head', 'id-2', second.querySelector('[name="head"]')],
      ['T', 'id-2', second],
    ]);
    expect(typeof byId('T').register).toBe('function');
    // Clones keep the ids of descendants, so the template's own element is held from before.
    expect(typeof head.register).toBe('function');
    // The nested template stays a template in each copy, its hook in place for a later clone.
    expect(typeof (first.querySelector('[name="edit"]') as KalyxElement).register).toBe('function');
  });

  it('stays closed unless the template carried open', () => {
    document.body.innerHTML =
      '<section id="T" class="page" template></section><section id="O" class="page open" template></section>';
    expect(clone(byId('T')).classList.contains('open')).toBe(false);
    expect(clone(byId('O')).classList.contains('open')).toBe(true);
  });

  it('makes a working clone of a template outside the tree, with no context', () => {
    const template = document.createElement('section') as KalyxElement;
    template.setAttribute('template', '');
    template.innerHTML = '<p name="p"></p>';
    const copy = clone(template, 3);
    // The template has no parent to hold a copy, so the copy stays detached. Its contents are
    // registered all the same, which the name lookup below shows.
    expect(copy.parentNode).toBeNull();
    expect(copy.context).toBeUndefined();
    expect(named(copy, 'p')).toBe(copy.firstElementChild);
  });
});

describe('scroll containers', () => {
  // In these four cases `eventPassthrough` follows the horizontal axis: it is true wherever
  // `scrollX` is, even when both axes scroll, and false for a container that scrolls vertically
  // only.
  it.each([
    ['scroll', { scrollX: true, scrollY: true, eventPassthrough: true }],
    ['scroll-x', { scrollX: true, scrollY: false, eventPassthrough: true }],
    ['scroll-y', { scrollX: false, scrollY: true, eventPassthrough: false }],
    ['scroll-x scroll-y', { scrollX: true, scrollY: true, eventPassthrough: true }],
  ])('class "%s" asks for %o', (classes, axes) => {
    const element = document.createElement('div');
    element.className = classes;
    const settings = scrollerSettings(element);
    expect(settings).toMatchObject({ ...axes, mouseWheel: true, preventDefault: true });
    // The exception pattern has to match form fields and plain blocks alike, so a sample of tag
    // names is tried.
    for (const tag of ['A', 'INPUT', 'DIV', 'TEXTAREA', 'SVG']) {
      expect(settings.preventDefaultException.test(tag)).toBe(true);
    }
  });

  it('keeps one scroller over registrations and refreshes it 250 ms after each', () => {
    document.body.innerHTML = '<div id="list" class="scroll-y"></div>';
    register(document.body);
    const list = byId('list');
    const scroller = list.scroller;
    expect(scroller).toBeDefined();
    expect(list.scrollerConfig).toEqual(scrollerSettings(list));
    // Narrows the type for the lines below; a missing scroller has already failed the check above.
    if (!scroller) return;
    // The clock stands still between the two registrations, so the steps of 249 ms and 1 ms count
    // from both. Just one refresh is expected at 250 ms, and none before.
    const refresh = vi.spyOn(scroller, 'refresh');
    register(document.body);
    expect(list.scroller).toBe(scroller);
    vi.advanceTimersByTime(249);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('replaces the scroller when the scroll classes change the settings', () => {
    document.body.innerHTML = '<div id="list" class="scroll-y"></div>';
    register(document.body);
    const list = byId('list');
    const old = list.scroller;
    if (!old) throw new Error('no scroller');
    const destroy = vi.spyOn(old, 'destroy');
    // The swap turns `scrollX` on and `scrollY` off, so the stored settings no longer match what
    // the classes ask for. The old scroller must be destroyed, not merely replaced on the element.
    list.classList.replace('scroll-y', 'scroll-x');
    register(document.body);
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(list.scroller).not.toBe(old);
    expect(list.scroller?.config).toMatchObject({ scrollX: true, scrollY: false });
    expect(list.scrollerConfig).toMatchObject({ scrollX: true, scrollY: false });
  });

  it('compares settings field by field, not by identity', () => {
    document.body.innerHTML = '<div id="list" class="scroll"></div>';
    register(document.body);
    const list = byId('list');
    const scroller = list.scroller;
    // An equal copy of the settings, with a fresh pattern object, keeps the scroller.
    list.scrollerConfig = { ...scrollerSettings(list), preventDefaultException: /^.*$/ };
    register(document.body);
    expect(list.scroller).toBe(scroller);
    // The classes are unchanged, but one stored field now differs from the settings they ask for,
    // and that is enough for a new scroller.
    list.scrollerConfig = { ...scrollerSettings(list), mouseWheel: false };
    register(document.body);
    expect(list.scroller).not.toBe(scroller);
  });

  it('gives a scroll-free container no scroller, and takes away one it had', () => {
    document.body.innerHTML = '<div id="list" class="scroll-y"></div>';
    register(document.body);
    const list = byId('list');
    expect(list.scroller).toBeDefined();
    // `scroll-y` is still on the element, so `scroll-free` has to outweigh it. The stored settings
    // go together with the scroller.
    list.classList.add('scroll-free');
    register(document.body);
    expect(list.scroller).toBeUndefined();
    expect(list.scrollerConfig).toBeUndefined();
  });
});

describe('click guard', () => {
  function guardedLink(): { link: HTMLAnchorElement; container: KalyxElement; clicks: string[] } {
    document.body.innerHTML =
      '<div id="list" class="scroll-y"><p><a id="link" href="#followed">go</a></p></div>';
    // Registration comes before the test's own listener is added, because listeners on one element
    // run in the order they were added, and the guard has to act before the link's action.
    register(document.body);
    const link = document.getElementById('link') as HTMLAnchorElement;
    const clicks: string[] = [];
    link.addEventListener('click', () => clicks.push('action'));
    return { link, container: byId('list'), clicks };
  }

  it('lets a tap without a move follow the link and run its action', () => {
    const { link, clicks } = guardedLink();
    // Made cancelable, because `defaultPrevented` stays false on an event that is not, whatever a
    // listener does.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(false);
    expect(clicks).toEqual(['action']);
  });

  it('cancels the click that ends a drag: no navigation, no action', () => {
    const { link, container, clicks } = guardedLink();
    const scroller = container.scroller;
    if (!scroller) throw new Error('no scroller');
    // The scroller's `moved` getter is replaced to report a drag, so the test needs no pointer
    // events to bring one about.
    vi.spyOn(scroller, 'moved', 'get').mockReturnValue(true);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(clicks).toEqual([]);
  });

  it('guards each link once however often it is registered', () => {
    const { link, container } = guardedLink();
    register(document.body);
    register(document.body);
    const scroller = container.scroller;
    if (!scroller) throw new Error('no scroller');
    // Counts the guards by how often they read `moved`. With the registration in `guardedLink` the
    // page has been registered three times, so a guard added each time would read it three times
    // for one click.
    const moved = vi.spyOn(scroller, 'moved', 'get').mockReturnValue(false);
    link.click();
    expect(moved).toHaveBeenCalledTimes(1);
  });

  it('lets links with no scroller above them through', () => {
    document.body.innerHTML = '<p><a id="free" href="#x">free</a></p>';
    const link = document.getElementById('free') as HTMLAnchorElement;
    // The guard is called directly, without registering the page; true means that the click may go
    // ahead.
    expect(_preventScrollClick(link, new MouseEvent('click'))).toBe(true);
  });
});

describe('pressed rows', () => {
  // An `onclick` attribute marks a row as clickable even when it is empty, as on the first row;
  // the second has none and serves as the counterpart.
  const table =
    '<table><tbody><tr id="row" onclick=""><td>a</td></tr><tr id="plain"><td>b</td></tr></tbody></table>';
  // An event made this way does not bubble, so it reaches listeners on the row itself but not
  // those waiting for it further up.
  const press = (row: Element, type: string): boolean => row.dispatchEvent(new MouseEvent(type));

  it('marks a clickable row while pressed, on the Microsoft browser family', () => {
    detected.microsoft = true;
    document.body.innerHTML = table;
    register(document.body);
    // A second registration must leave the marking working just as after the first.
    register(document.body);
    const row = byId('row');
    // Two presses in sequence, one ended by releasing the button and the other by leaving the row,
    // since either must take the mark away.
    for (const [event, active] of [
      ['mousedown', true],
      ['mouseup', false],
      ['mousedown', true],
      ['mouseleave', false],
    ] as const) {
      press(row, event);
      expect(row.classList.contains('tr-onclick-active')).toBe(active);
    }
    press(byId('plain'), 'mousedown');
    expect(byId('plain').classList.contains('tr-onclick-active')).toBe(false);
  });

  it('drops the handlers of a row that is no longer clickable', () => {
    detected.microsoft = true;
    document.body.innerHTML = table;
    register(document.body);
    byId('row').removeAttribute('onclick');
    // The handlers are dropped by the next registration, which finds the row without its
    // attribute.
    register(document.body);
    press(byId('row'), 'mousedown');
    expect(byId('row').classList.contains('tr-onclick-active')).toBe(false);
  });

  it('leaves rows alone on other browsers', () => {
    // The flag is false here, its starting value and the one restored after each test, so the same
    // clickable row gets no mark.
    document.body.innerHTML = table;
    register(document.body);
    press(byId('row'), 'mousedown');
    expect(byId('row').classList.contains('tr-onclick-active')).toBe(false);
  });
});

describe('script', () => {
  it('gives the parent of the last script element of the page', () => {
    // A script set through `innerHTML` is placed in the tree but not run, so the empty element
    // serves only as a position to find.
    document.body.innerHTML = '<section id="A"><script></script></section><div id="D"></div>';
    expect(script()).toBe(byId('A'));
    // The search is made at each call: the new script comes later in the document, so the answer
    // moves from A to D.
    byId('D').append(document.createElement('script'));
    expect(script()).toBe(byId('D'));
  });
});
