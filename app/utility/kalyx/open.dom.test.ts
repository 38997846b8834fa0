/*
 * Pins how sections open and close: their classes and events, the history they leave, animation
 * poses, notice time-outs, curtains and the openers that force a kind. Tests build the body with
 * `tree`, start a step, and then finish it by moving fake time past the fallback or by dispatching
 * a transition end. `eventLog` must be attached before the step, since the first event comes
 * within the call. Poses are read from the style values that `styleSteps` collects, in which
 * `startPose` looks for the last one with transitions off.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeTransitions } from '../../testing/kalyx.ts';
import { _getLayoutClass, pageEntersFromLeft, pageLeavesToRight } from './layout.ts';
import {
  _close,
  _open,
  close,
  dialogOpeners,
  open,
  openX,
  pageOpeners,
  promptOpeners,
  show,
} from './open.ts';
import { FALLBACK_END_MS, transitions } from './transition.ts';
import type { KalyxElement } from './types.ts';

/** Builds the body from markup and returns its elements by id. */
function tree(markup: string): Record<string, KalyxElement> {
  // Replaces whatever an earlier test left in the body, so lookups such as the one for `.curtain`
  // start from this markup alone.
  document.body.innerHTML = markup;
  // Holds only elements with an id; looking up an id that the markup lacks gives undefined despite
  // the declared type, hence the casts and guards in the tests.
  const byId: Record<string, KalyxElement> = {};
  for (const element of document.body.querySelectorAll<KalyxElement>('[id]')) {
    byId[element.id] = element;
  }
  return byId;
}

/** Collects "id event data" for the section events of the given sections; "-" for no data. */
function eventLog(...sections: KalyxElement[]): string[] {
  const log: string[] = [];
  for (const section of sections) {
    for (const name of ['open', 'opened', 'close', 'closed']) {
      section.addEventListener(name, (event) => {
        // Only null and undefined become "-"; a falsy detail such as 0 would still be logged as
        // itself.
        log.push(`${section.id} ${name} ${String((event as CustomEvent).detail ?? '-')}`);
      });
    }
  }
  return log;
}

/** Every value the element's style attribute took while `run` ran, the last one included. */
function styleSteps(element: Element, run: () => void): string[] {
  // The callback stays empty because observers deliver later, while `takeRecords` below fetches
  // the records at once, before the test goes on.
  const observer = new MutationObserver(() => {});
  observer.observe(element, {
    attributes: true,
    attributeFilter: ['style'],
    attributeOldValue: true,
  });
  run();
  const steps = observer.takeRecords().map((record) => record.oldValue ?? '');
  observer.disconnect();
  // Each record holds the value before its change, so the list is shifted by one: the first, from
  // before `run`, is dropped and the current value added. With changes from nothing to A to B the
  // old values are '' and A, and the result is A, B. If nothing changed, the result is the current
  // style alone.
  return [...steps.slice(1), element.getAttribute('style') ?? ''];
}

/** The style an element had at the layout pass with its transitions off: its start pose. */
function startPose(steps: string[]): string {
  // Searches a copy from the end, because an element may be posed more than once in a run and the
  // last pose counts. Gives an empty string if transitions were never switched off.
  return [...steps].reverse().find((step) => step.includes('transition: none')) ?? '';
}

/**
 * Undefined when there is no start pose or it sets no transform, so a missing animation fails the
 * comparison.
 */
function startTransform(steps: string[]): string | undefined {
  return startPose(steps).match(/transform: ([^;]+)/)?.[1];
}

/**
 * The getters are mocked on the prototypes, so every element reports the same two numbers. Using
 * different values for them lets a test tell which width a distance was computed from.
 */
function widths(own: number, container: number): void {
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(own);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(container);
}

useFakeTransitions();

describe('_getLayoutClass', () => {
  // Class names count only as whole words, so "pages" is no page. With several kinds the position
  // in the attribute does not decide: prompt wins though it follows page, and notify wins though
  // it precedes prompt.
  it.each([
    ['', undefined],
    ['pages paged', undefined],
    ['page', 'page'],
    ['page prompt', 'prompt'],
    ['notify prompt', 'notify'],
    ['dialog page prompt', 'dialog'],
    ['flex page modal', 'page'],
  ])('classes "%s" give %s', (classes, kind) => {
    const section = document.createElement('section');
    section.className = classes;
    expect(_getLayoutClass(section)).toBe(kind);
  });
});

describe('_open and _close', () => {
  it('move a section through opening to open and closing to closed, with their events', () => {
    const { s } = tree('<section id="s"></section>');
    const log = eventLog(s as KalyxElement);
    const section = s as KalyxElement;

    expect(_open(section, 'd')).toBe(true);
    // `open` is there from the start of the opening and `opening` marks that it still runs.
    expect(section.className).toBe('open opening');
    expect(log).toEqual(['s open d']);
    // One millisecond short of the fallback, so the next one proves the exact moment at which the
    // opening ends.
    vi.advanceTimersByTime(FALLBACK_END_MS - 1);
    expect(log).toEqual(['s open d']);
    vi.advanceTimersByTime(1);
    expect(section.className).toBe('open');
    expect(log).toEqual(['s open d', 's opened d']);

    expect(_close(section, 'e')).toBe(true);
    // `open` stays while the section closes and goes together with `closing` at the end.
    expect(section.className).toBe('open closing');
    vi.advanceTimersByTime(FALLBACK_END_MS);
    expect(section.className).toBe('');
    expect(log.slice(2)).toEqual(['s close e', 's closed e']);
  });

  // The rows are the states in which a request is already met: open, opening, closed and closing.
  it.each([
    ['_open', 'open'],
    ['_open', 'open opening'],
    ['_close', ''],
    ['_close', 'open closing'],
  ] as const)(
    '%s on a section with classes "%s" returns false and changes nothing',
    (op, classes) => {
      const { s } = tree(`<div><section id="s" class="page ${classes}"></section></div>`);
      const section = s as KalyxElement;
      const log = eventLog(section);
      // Null if there is no style attribute, so the comparison below also catches an attribute
      // that was added.
      const before = section.getAttribute('style');

      expect((op === '_open' ? _open : _close)(section, 'd')).toBe(false);
      // Repeats the request through the recording variants, which must not even create a history
      // on the container.
      (op === '_open' ? open : close)(section, 'd');
      // Long enough for a wrongly started timer to show itself in the classes or the log.
      vi.advanceTimersByTime(10 * FALLBACK_END_MS);

      expect(section.className).toBe(`page ${classes}`);
      expect(section.getAttribute('style')).toBe(before);
      expect(log).toEqual([]);
      expect((section.parentElement as KalyxElement).history).toBeUndefined();
    },
  );

  it("ends at the section's own transition end, not at one of a child", () => {
    const { s, b } = tree(
      '<div><section id="s" class="page"><button id="b"></button></section></div>',
    );
    const section = s as KalyxElement;
    const log = eventLog(section);
    _open(section);

    // The child's event bubbles up to the section, so the listener has to tell its own transition
    // end from one that passes through.
    b?.dispatchEvent(new Event('transitionend', { bubbles: true }));
    expect(section.classList.contains('opening')).toBe(true);
    section.dispatchEvent(new Event('transitionend', { bubbles: true }));
    expect(section.className).toBe('page open');
    // The fallback time passes after the real transition end and must not add a second "opened".
    vi.advanceTimersByTime(FALLBACK_END_MS);
    expect(log).toEqual(['s open -', 's opened -']);
  });

  it('cuts an opening short when closing: no "opened" ever comes', () => {
    const { s } = tree('<section id="s" class="page"></section>');
    const section = s as KalyxElement;
    const log = eventLog(section);
    _open(section, 1);
    vi.advanceTimersByTime(500);
    _close(section, 2);
    vi.advanceTimersByTime(999);
    // The closing may end by this event or by its timer, but "closed" must come only once, and the
    // time that follows must bring nothing left over from the opening.
    section.dispatchEvent(new Event('transitionend'));
    vi.advanceTimersByTime(10 * FALLBACK_END_MS);
    expect(log).toEqual(['s open 1', 's close 2', 's closed 2']);
    expect(section.className).toBe('page');
  });

  it('cuts a closing short when opening: no "closed" ever comes', () => {
    const { s } = tree('<section id="s" class="page open"></section>');
    const section = s as KalyxElement;
    const log = eventLog(section);
    _close(section, 1);
    // Follows in the same turn, while the closing still runs; its pending end must be dropped or
    // it would take `open` away from the section again.
    _open(section, 2);
    vi.advanceTimersByTime(10 * FALLBACK_END_MS);
    expect(log).toEqual(['s close 1', 's open 2', 's opened 2']);
    expect(section.className).toBe('page open');
  });

  it('ends within the call without transition support', () => {
    // Set long after the import and still effective, so the flag has to be read when a step runs,
    // not copied once at loading.
    transitions.supported = false;
    const { s } = tree('<section id="s" class="dialog"></section>');
    const section = s as KalyxElement;
    const log = eventLog(section);

    _open(section, 'a');
    expect(log).toEqual(['s open a', 's opened a']);
    expect(section.className).toBe('dialog open');
    _close(section, 'b');
    expect(log.slice(2)).toEqual(['s close b', 's closed b']);
    expect(section.className).toBe('dialog');
    // The dialog's curtain has to go within the call too, as no later event would remove it.
    expect(document.querySelector('.curtain')).toBeNull();
  });

  it('opens again, with the parent data, the open sections nested in a re-opened parent', () => {
    // Three nested sections in different states: only the one that is open and not closing may be
    // opened again. The first sits inside a div, so nesting is not limited to direct children.
    const { p, inner, closed, closing } = tree(`
      <section id="p" class="page">
        <div><section id="inner" class="dialog open"></section></div>
        <section id="closed" class="dialog"></section>
        <section id="closing" class="dialog open closing"></section>
      </section>`);
    const parent = p as KalyxElement;
    const nested = inner as KalyxElement;
    const log = eventLog(nested, closed as KalyxElement, closing as KalyxElement);

    _open(parent, 'x');
    expect(nested.className).toBe('dialog open opening');
    expect(log).toEqual(['inner open x']);
    // It lands in place on the next turn, so its own transition never ends: the timer does.
    vi.advanceTimersByTime(FALLBACK_END_MS);
    expect(log).toEqual(['inner open x', 'inner opened x']);
    // Its `closing` comes from the markup, with no step running behind it, so it would change only
    // if the parent's opening touched it.
    expect(closing?.className).toBe('dialog open closing');

    _close(parent);
    vi.advanceTimersByTime(FALLBACK_END_MS);
    // Closing the parent raises no events on the nested section, which keeps its `open` class and
    // can therefore be found again when the parent next opens.
    expect(log).toHaveLength(2);
    expect(nested.className).toBe('dialog open');
  });

  it('re-registers the container on a root open, so that sections added since then are set up', () => {
    const { notice } = tree('<section id="notice" class="notify"></section>');
    const added = document.createElement('section') as KalyxElement;
    // The notice lies directly in the body, and this section is added beside it with a `register`
    // property of its own. The check is that the property is gone after the opening, not that the
    // mock was called.
    added.register = vi.fn();
    document.body.append(added);

    open(notice as KalyxElement);
    expect(added.register).toBeUndefined();
  });
});

describe('open, close and openX', () => {
  it('record one action per step in the history of the container', () => {
    const { box, s } = tree('<div id="box"><section id="s" class="page"></section></div>');
    const section = s as KalyxElement;
    open(section, 'd');
    close(section, 'e');
    // The close comes while the opening still runs and yet gets an entry of its own, with its own
    // data.
    expect(box?.history?._array).toEqual([
      [{ section, action: 'open', data: 'd' }],
      [{ section, action: 'close', data: 'e' }],
    ]);
  });

  it('openX on a later page: it enters from the right, the open page leaves to the left', () => {
    // An own width of 300 and a container width of 320 make the two distances below
    // distinguishable.
    widths(300, 320);
    const { box, a, b, p } = tree(`
      <div id="box">
        <section id="a" class="page open"></section>
        <section id="b" class="page"></section>
        <section id="p" class="prompt open"></section>
      </div>`);
    const [pageA, pageB] = [a as KalyxElement, b as KalyxElement];
    const log = eventLog(pageA, pageB, p as KalyxElement);

    const enterB = styleSteps(pageB, () => openX(pageB, 'd'));
    // A page to the right waits a full container width away, whereas one to the left is moved by
    // its own width, hence 320 and -300.
    expect(startTransform(enterB)).toBe('translateX(320px)');
    expect(pageB.style.transform).toBe('none');
    expect(pageA.style.transform).toBe('translateX(-300px)');
    // The new page opens before the old one closes, so the direction can be judged while the old
    // page is still open. The open prompt logs nothing: only pages are replaced by a page.
    expect(log).toEqual(['b open d', 'a close d']);
    // Both actions share one entry, so a single move through the history covers the whole change
    // of pages.
    expect(box?.history?._array.at(-1)).toEqual([
      { section: pageB, action: 'open', data: 'd' },
      { section: pageA, action: 'close', data: 'd' },
    ]);

    vi.advanceTimersByTime(FALLBACK_END_MS);
    // The way back mirrors the first move: the earlier page comes in from -300 and the later one
    // leaves to 320.
    const enterA = styleSteps(pageA, () => openX(pageA));
    expect(startTransform(enterA)).toBe('translateX(-300px)');
    expect(pageB.style.transform).toBe('translateX(320px)');
  });

  it('openX on an open page still closes its open sibling pages and records only that', () => {
    const { box, a, b, c } = tree(`
      <div id="box">
        <section id="a" class="page open"></section>
        <section id="b" class="page open"></section>
        <section id="c" class="page"></section>
      </div>`);
    openX(a as KalyxElement, 'd');
    // No open action is recorded for the page that was open already, only the closing of its
    // sibling.
    expect(box?.history?._array).toEqual([[{ section: b, action: 'close', data: 'd' }]]);
    openX(a as KalyxElement);
    // The sibling is closing by now, so there is nothing left to do, but the call still adds an
    // entry, an empty one.
    expect(box?.history?._array.at(-1)).toEqual([]);
    expect(c?.className).toBe('page');
  });
});

describe('show', () => {
  it('paints the page, what is open in it and what its hook opens where they stay, at once', () => {
    widths(300, 320);
    const { box, a, top, inner, hooked } = tree(`
      <div id="box">
        <section id="a" class="page open"></section>
        <section id="top" class="page">
          <div><section id="inner" class="page open"></section></div>
          <div><section id="hooked" class="page"></section></div>
        </section>
      </div>`);
    const [pageA, page, nested, opened] = [a, top, inner, hooked] as KalyxElement[];
    // Narrows the four lookups for the type checker and stops early if the markup and the ids ever
    // disagree.
    if (!pageA || !page || !nested || !opened) throw new Error('no tree');
    const log = eventLog(pageA, page, opened);
    // Opens a further page from within the "open" event, that is, while `show` is still at work on
    // the outer page.
    page.addEventListener('open', () => openX(opened, 'd'));

    const steps: string[][] = [];
    // The calls are nested so that three observers watch the same single `show`; the innermost
    // function is the one that runs it. Calling `show` once per element would find the page
    // already open after the first time.
    steps[0] = styleSteps(page, () => {
      steps[1] = styleSteps(nested, () => {
        steps[2] = styleSteps(opened, () => show(page, 'd'));
      });
    });
    // Each one's last pose with its transitions off is its end: nothing slides.
    for (const [index, each] of [page, nested, opened].entries()) {
      expect(startTransform(steps[index] ?? [])).toBe('none');
      expect(each.className).toBe('page open');
    }
    // The hook's page opens, and is re-opened with the open pages nested in the page.
    expect(log).toEqual([
      'top open d',
      'hooked open d',
      'hooked opened d',
      'top opened d',
      'hooked open d',
      'hooked opened d',
      'a close d',
    ]);
    // The entry holds only the change of the outer pages; what the hook opened is not among its
    // actions.
    expect(box?.history?._array.at(-1)).toEqual([
      { section: page, action: 'open', data: 'd' },
      { section: pageA, action: 'close', data: 'd' },
    ]);

    // The page it replaced leaves as a page does, and a later opening slides again.
    expect(pageA.style.transform).toBe('translateX(-300px)');
    vi.advanceTimersByTime(FALLBACK_END_MS);
    expect(log.at(-1)).toBe('a closed d');
    // Page `a` precedes the shown one, so it slides in from the left by its own width of 300,
    // which proves that the instant mode did not stick.
    const later = styleSteps(pageA, () => openX(pageA));
    expect(startTransform(later)).toBe('translateX(-300px)');
  });
});

describe('page direction', () => {
  // `openIds` is searched for each letter, so 'b' opens page b and '' opens none. The notice is
  // open throughout, to show that an open section of another kind does not influence the
  // direction.
  const pages = (openIds: string) =>
    tree(
      `<div>${['a', 'b', 'c']
        .map(
          (id) =>
            `<section id="${id}" class="page${openIds.includes(id) ? ' open' : ''}"></section>`,
        )
        .join('')}<section id="n" class="notify open"></section></div>`,
    );

  // Document order against the open page decides. With b open, a comes before it and enters from
  // the left; c comes after it and leaves to the right. Without an open page both answers are
  // false.
  it.each([
    ['b', 'a', true, false],
    ['b', 'c', false, true],
    ['a', 'c', false, true],
    ['c', 'a', true, false],
    ['', 'b', false, false],
  ])(
    'with %s open, page %s enters from the left: %s, leaves to the right: %s',
    (opened, id, left, right) => {
      const section = pages(opened)[id] as KalyxElement;
      expect(pageEntersFromLeft(section)).toBe(left);
      expect(pageLeavesToRight(section)).toBe(right);
    },
  );
});

describe('enter and leave animations', () => {
  // A dialog waits one full size outside its edge but leaves to twice that distance. Without an
  // edge class it behaves like `dialog-bottom`.
  it.each([
    ['', 'translateY(100%)', 'translateY(200%)'],
    ['dialog-bottom', 'translateY(100%)', 'translateY(200%)'],
    ['dialog-left', 'translateX(-100%)', 'translateX(-200%)'],
    ['dialog-right', 'translateX(100%)', 'translateX(200%)'],
    ['dialog-top', 'translateY(-100%)', 'translateY(-200%)'],
  ])('a dialog "%s" enters from %s and leaves to %s', (edge, start, end) => {
    const { d } = tree(`<div><section id="d" class="dialog ${edge}"></section></div>`);
    const section = d as KalyxElement;
    expect(startTransform(styleSteps(section, () => _open(section)))).toBe(start);
    // The end pose is set within the same call; the transition only carries the section there.
    expect(section.style.transform).toBe('none');
    _close(section);
    expect(section.style.transform).toBe(end);
  });

  it('centres a prompt over a curtain and rises it in and out', () => {
    // Half of this height becomes the negative top margin that centres the prompt: 200 gives
    // -100px.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(200);
    const { p } = tree('<div><section id="p" class="prompt"></section></div>');
    const section = p as KalyxElement;
    const steps = styleSteps(section, () => _open(section));

    expect(section.previousElementSibling?.className).toBe('curtain');
    expect(section.style.marginTop).toBe('-100px');
    expect(startTransform(steps)).toBe('translateY(50px)');
    // The semicolon belongs to the check, since without it a value such as 0.5 would match as
    // well.
    expect(startPose(steps)).toContain('opacity: 0;');
    // The inline value is cleared rather than set to 1, which leaves the final opacity to the
    // style sheet.
    expect(section.style.opacity).toBe('');
    _close(section);
    // The prompt keeps moving upwards: it starts 50px below its place and leaves to 50px above it.
    expect(section.style.transform).toBe('translateY(-50px)');
    expect(section.style.opacity).toBe('0');
  });

  it('raises a notice from below the bottom edge', () => {
    const { n } = tree('<div><section id="n" class="notify"></section></div>');
    const section = n as KalyxElement;
    expect(startTransform(styleSteps(section, () => _open(section)))).toBe('translateY(100%)');
    _close(section);
    // Unlike a dialog, a notice leaves to the very pose it came from.
    expect(section.style.transform).toBe('translateY(100%)');
  });
});

describe('notice time-out', () => {
  it('closes a notice after its time-out and records the close', () => {
    const { box, n } = tree(
      '<div id="box"><section id="n" class="notify" timeout="3"></section></div>',
    );
    const notice = n as KalyxElement;
    const log = eventLog(notice);
    open(notice);
    // The time-out counts from the call to `open`, not from "opened": 2999 ms plus 1 ms make up
    // the 3 s of the attribute.
    vi.advanceTimersByTime(2999);
    expect(log).toEqual(['n open -', 'n opened -']);
    vi.advanceTimersByTime(1);
    expect(log.at(-1)).toBe('n close -');
    expect(box?.history?._array.at(-1)).toEqual([
      { section: notice, action: 'close', data: undefined },
    ]);
  });

  it('cancels the time-out when the notice leaves early', () => {
    const { n } = tree('<div><section id="n" class="notify" timeout="3"></section></div>');
    const notice = n as KalyxElement;
    const log = eventLog(notice);
    open(notice);
    vi.advanceTimersByTime(1000);
    close(notice, 'tap');
    // Brings the clock to 2000 ms, where the notice opens again with a new time-out of 3 s.
    vi.advanceTimersByTime(1000);
    open(notice);
    // The first time-out would have fired at 3000 ms; the second one fires at 5000 ms.
    vi.advanceTimersByTime(2999);
    expect(notice.classList.contains('closing')).toBe(false);
    vi.advanceTimersByTime(1);
    // Exactly two closings, the tap and the second time-out; an extra line would mean that the
    // first timer had survived.
    expect(log.filter((line) => line.startsWith('n close '))).toEqual(['n close tap', 'n close -']);
  });

  // Zero, negative, non-numeric, empty, infinite and absent values all mean that the notice does
  // not close by itself.
  it.each([['0'], ['-2'], ['soon'], [''], ['Infinity'], [null]])(
    'keeps a notice with time-out %s open',
    (timeout) => {
      const { n } = tree('<div><section id="n" class="notify"></section></div>');
      const notice = n as KalyxElement;
      if (timeout !== null) notice.setAttribute('timeout', timeout);
      open(notice);
      // An hour of fake time, in which a timer wrongly set from one of these values would very
      // likely have fired.
      vi.advanceTimersByTime(3_600_000);
      expect(notice.className).toBe('notify open');
    },
  );

  it('takes fractions of a second', () => {
    const { n } = tree('<div><section id="n" class="notify" timeout="1.5"></section></div>');
    const notice = n as KalyxElement;
    open(notice);
    // 1.5 s are 1500 ms, so a value rounded down to 1 s would already have closed the notice here.
    vi.advanceTimersByTime(1499);
    expect(notice.classList.contains('closing')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(notice.classList.contains('closing')).toBe(true);
  });
});

describe('curtain', () => {
  it.each([['mousedown'], ['touchstart']])(
    'closes a non-modal dialog on a %s on the curtain, not on the dialog',
    (press) => {
      const { box, d, inside } = tree(
        '<div id="box"><section id="d" class="dialog"><p id="inside"></p></section></div>',
      );
      const dialog = d as KalyxElement;
      open(dialog, 'd');
      // The curtain is the sibling right before its section, so a press inside the dialog bubbles
      // past it to the container without touching it.
      const curtain = dialog.previousElementSibling as HTMLElement;

      inside?.dispatchEvent(new Event(press, { bubbles: true }));
      dialog.dispatchEvent(new Event(press, { bubbles: true }));
      expect(dialog.classList.contains('closing')).toBe(false);

      curtain.dispatchEvent(new Event(press, { bubbles: true }));
      expect(dialog.classList.contains('closing')).toBe(true);
      // The close carries no data, although the dialog was opened with some.
      expect(box?.history?._array.at(-1)).toEqual([
        { section: dialog, action: 'close', data: undefined },
      ]);
    },
  );

  it('does nothing on a press on the curtain of a modal section', () => {
    const { d } = tree('<div><section id="d" class="dialog modal"></section></div>');
    const dialog = d as KalyxElement;
    open(dialog);
    const curtain = dialog.previousElementSibling as HTMLElement;
    curtain.dispatchEvent(new Event('mousedown', { bubbles: true }));
    curtain.dispatchEvent(new Event('touchstart', { bubbles: true }));
    // A modal section gets a curtain too, but presses on it are ignored; the dialog is merely
    // still opening, as no time has passed.
    expect(dialog.className).toBe('dialog modal open opening');
  });

  it('fades out when its section starts to close and goes when it has closed', () => {
    const { d } = tree('<div><section id="d" class="dialog"></section></div>');
    const dialog = d as KalyxElement;
    open(dialog);
    const curtain = dialog.previousElementSibling as HTMLElement;
    // An empty inline opacity means that the curtain has reached its visible end value.
    expect(curtain.style.opacity).toBe('');
    vi.advanceTimersByTime(FALLBACK_END_MS);

    close(dialog);
    expect(curtain.style.opacity).toBe('0');
    // It must stay in the document during the fade and may go only once the section has closed.
    expect(curtain.isConnected).toBe(true);
    vi.advanceTimersByTime(FALLBACK_END_MS);
    expect(curtain.isConnected).toBe(false);
  });

  it('stays one curtain when the section enters again before it has closed', () => {
    const { p, d } = tree(
      '<section id="p" class="page"><section id="d" class="dialog open"></section></section>',
    );
    const dialog = d as KalyxElement;
    // The dialog is open from the markup, so no opening has given it a curtain yet; the calls
    // below make it enter several times before any closing can finish.
    _close(dialog);
    _open(dialog);
    _open(p as KalyxElement);
    _close(p as KalyxElement);
    _open(p as KalyxElement);
    expect(document.querySelectorAll('.curtain')).toHaveLength(1);
    vi.advanceTimersByTime(FALLBACK_END_MS);
    // A single closing must be enough to remove the curtain, which would fail if an earlier entry
    // had left a second one behind.
    _close(dialog);
    vi.advanceTimersByTime(FALLBACK_END_MS);
    expect(document.querySelectorAll('.curtain')).toHaveLength(0);
  });
});

describe('kind-forcing openers', () => {
  it('page.open opens with no data; dialog.open passes its data', () => {
    const { a, b } = tree(
      '<div><section id="a" class="dialog"></section><section id="b" class="page"></section></div>',
    );
    const log = eventLog(a as KalyxElement, b as KalyxElement);
    // The cast allows a second argument that the declared type does not take; the log then shows
    // "-", so the data was dropped and not passed on.
    (pageOpeners.open as (section: KalyxElement, data?: unknown) => void)(a as KalyxElement, 'x');
    dialogOpeners.open(b as KalyxElement, 'y');
    expect(a?.className).toBe('page open opening');
    expect(b?.className).toBe('dialog open opening');
    expect(log).toEqual(['a open -', 'b open y']);
  });

  it('makes the family kind win over every kind class the section had', () => {
    const { s } = tree('<div><section id="s" class="page prompt dialog flex"></section></div>');
    pageOpeners.openX(s as KalyxElement, 'd');
    // All former kind classes are gone and `page` is added at the end, while `flex`, which is no
    // kind, stays.
    expect(s?.className).toBe('flex page open opening');
    vi.advanceTimersByTime(FALLBACK_END_MS);
    // The section is already open as a page here, and its kind is changed all the same.
    promptOpeners.openX(s as KalyxElement);
    expect(_getLayoutClass(s as KalyxElement)).toBe('prompt');
  });
});
