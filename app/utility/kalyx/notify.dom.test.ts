/*
 * Checks the notices that xbuild, alert, shortcut and confirm put on the page: their markup, when
 * they close and what their callback receives. Callback tests pass the `done` of a recorder and
 * compare its whole list of calls, so a second call or a wrong receiver fails as surely as a
 * missing one. Notices are driven by `press` and by moving fake time with
 * `vi.advanceTimersByTime`, which depends on `useFakeTransitions()` having been called at module
 * level.
 */
import { describe, expect, it, vi } from 'vitest';
import { bodyHistory, press, useFakeTransitions } from '../../testing/kalyx.ts';
import { alert, confirm, DEFAULT_TIMEOUT_S, type NoticeDone, shortcut, xbuild } from './notify.ts';
import { FALLBACK_END_MS } from './transition.ts';

/**
 * Returns the buttons in document order; the confirm tests rely on this to find the cross at 0 and
 * the check at 1.
 */
const buttonsOf = (notice: Element) => Array.from(notice.querySelectorAll('button'));
/**
 * A button without an `i` element gives undefined, so a missing icon fails the comparison instead
 * of throwing.
 */
const iconsOf = (notice: Element) =>
  buttonsOf(notice).map((button) => button.querySelector('i')?.className);

/** A callback that records its receiver and the close event's data. */
function recorder() {
  const calls: { receiver: unknown; data: unknown }[] = [];
  // A `function` expression, as an arrow would ignore the receiver that the notice sets with
  // `done.call(notice, …)`.
  const done: NoticeDone = function (event) {
    // A CustomEvent made without a detail has null here, which is why a press beside the buttons
    // is expected as null and not undefined.
    calls.push({ receiver: this, data: event.detail });
  };
  return { calls, done };
}

useFakeTransitions();

describe('notice xbuild', () => {
  it('builds a section with content and button areas, its time-out in both attributes', () => {
    const message = document.createElement('p');
    // The undefined arguments fall back to the defaults, here the body as context; the empty
    // record does the same for a button's icon, value and class.
    const notice = xbuild(message, undefined, undefined, [
      { icon: 'user', value: 12, className: 'pro' },
      {},
    ]);

    expect(notice.tagName).toBe('SECTION');
    // `close` is one of the fixed classes and no state; `open opening` is added by the opening
    // that xbuild starts before it returns.
    expect(notice.className).toBe('notify notify-x prime shell xf ym close open opening');
    expect(notice.getAttribute('template')).toBe(String(DEFAULT_TIMEOUT_S));
    expect(notice.getAttribute('timeout')).toBe(String(DEFAULT_TIMEOUT_S));
    expect(notice.parentElement).toBe(document.body);
    expect(Array.from(notice.children).map((child) => child.className)).toEqual([
      'x2-3 xf',
      'x1-3 xb',
    ]);
    expect(notice.firstElementChild?.firstChild).toBe(message);
    // The number 12 is reported as text, while a record without a value leaves the button's value
    // at its native empty string.
    expect(buttonsOf(notice).map((button) => [button.className, button.value])).toEqual([
      ['control pro', '12'],
      ['control', ''],
    ]);
    expect(iconsOf(notice)).toEqual(['fa fa-user', 'fa fa-arrow-right']);
    expect(buttonsOf(notice).every((button) => button.childNodes.length === 1)).toBe(true);
  });

  it('holds the content alone without buttons, in the given context and with its own time-out', () => {
    const page = document.createElement('section');
    document.body.append(page);
    const message = document.createElement('p');
    const notice = xbuild(message, undefined, page, [], 10);
    expect(notice.parentElement).toBe(page);
    // Without buttons there are no area wrappers: the message is the direct and only child.
    expect(Array.from(notice.childNodes)).toEqual([message]);
    expect(notice.getAttribute('timeout')).toBe('10');
    expect(notice.getAttribute('template')).toBe('10');
  });

  it('reports a button value that is no text as its text', () => {
    const { calls, done } = recorder();
    const notice = xbuild(document.createElement('p'), done, undefined, [{ value: 42 }]);
    press(buttonsOf(notice)[0]);
    // The click also bubbles to the notice, whose listener closes again without data. One call
    // with '42' shows that the second close has no effect.
    expect(calls).toEqual([{ receiver: notice, data: '42' }]);
  });
});

describe('notice alert', () => {
  it('closes by itself 3 s after opening, without calling its callback', () => {
    const { calls, done } = recorder();
    const notice = alert('Ann added you as a friend', done);
    expect(notice.querySelector('p')?.textContent).toBe('Ann added you as a friend');
    expect(buttonsOf(notice)).toEqual([]);

    // Stops at 2999 ms, so the next millisecond is the exact moment of the time-out.
    vi.advanceTimersByTime(DEFAULT_TIMEOUT_S * 1000 - 1);
    expect(notice.classList.contains('closing')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(notice.classList.contains('closing')).toBe(true);
    // No transition end is dispatched, so the closing finishes through the fallback timer.
    vi.advanceTimersByTime(FALLBACK_END_MS);
    expect(notice.classList.contains('open')).toBe(false);
    expect(calls).toEqual([]);
    // The automatic close is recorded like any other, with undefined data because nothing was
    // pressed.
    expect(bodyHistory()?._array.at(-1)).toEqual([
      { section: notice, action: 'close', data: undefined },
    ]);
  });

  it('calls its callback once, with the notice, when pressed within the time-out', () => {
    const { calls, done } = recorder();
    const notice = alert('Bo sent a message', done);
    vi.advanceTimersByTime(1000);
    press(notice.querySelector('p') ?? undefined);
    // The notice is already closing, so this press neither attaches the callback again nor raises
    // another close event.
    press(notice);
    // Runs well past the 3 s at which the notice would have closed by itself.
    vi.advanceTimersByTime(10_000);
    expect(calls).toEqual([{ receiver: notice, data: null }]);
  });

  it('shows markup characters as typed', () => {
    const notice = alert('<img src=x> & co');
    expect(notice.querySelector('p')?.textContent).toBe('<img src=x> & co');
    expect(notice.querySelector('img')).toBeNull();
  });

  it('closes without its callback when closed by its time-out, even if pressed later', () => {
    const { calls, done } = recorder();
    const notice = alert('Service due', done);
    vi.advanceTimersByTime(DEFAULT_TIMEOUT_S * 1000 + FALLBACK_END_MS);
    // This press does attach the callback, but closing a closed notice raises no event that could
    // call it.
    press(notice);
    expect(calls).toEqual([]);
  });
});

describe('notice shortcut', () => {
  it('has one arrow button that reports "true" and closes after 3 s', () => {
    const { calls, done } = recorder();
    const notice = shortcut('Open chat', done);
    expect(iconsOf(notice)).toEqual(['fa fa-arrow-right']);
    press(buttonsOf(notice)[0]);
    expect(calls).toEqual([{ receiver: notice, data: 'true' }]);

    // The icon is the fourth argument, after callback and context; the value stays true whichever
    // icon is used.
    const later = shortcut('Open track', undefined, undefined, 'road');
    expect(iconsOf(later)).toEqual(['fa fa-road']);
    expect(later.getAttribute('timeout')).toBe('3');
  });
});

describe('notice confirm', () => {
  // The number in each row is the button's position, and the text is the boolean value after
  // conversion to a string.
  it.each([
    ['cross', 0, 'false'],
    ['check', 1, 'true'],
  ])('stays until pressed; its %s reports %j once', (_name, index, expected) => {
    const { calls, done } = recorder();
    const notice = confirm('Keep this ride?', done);
    expect(notice.getAttribute('timeout')).toBe('0');
    expect(iconsOf(notice)).toEqual(['fa fa-times', 'fa fa-check']);
    expect(buttonsOf(notice).map((button) => button.className)).toEqual(['control', 'control pro']);

    vi.advanceTimersByTime(60_000);
    // After a minute `opening` is gone but `open` remains: a time-out of 0 sets no automatic
    // close.
    expect(notice.className).toBe('notify notify-x prime shell xf ym close open');

    press(buttonsOf(notice)[index]);
    expect(calls).toEqual([{ receiver: notice, data: expected }]);
    expect(notice.classList.contains('closing')).toBe(true);
  });

  it('reports nothing for a press elsewhere on the notice', () => {
    const { calls, done } = recorder();
    const notice = confirm('Keep this ride?', done);
    press(notice.querySelector('p') ?? undefined);
    // The callback does run for such a press; what is missing is a value, so its data is null.
    expect(calls).toEqual([{ receiver: notice, data: null }]);
  });
});
