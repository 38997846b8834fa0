/*
 * Checks the scroller's settings comparison and its gesture handling on real DOM elements. Each
 * scroller test builds its own element through one helper, dispatches events by hand and reads
 * back inline styles, flags or the event's default state. A mouse press goes to the element, but
 * the moves and the release go to the window, where the scroller listens once a press has begun.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createScroller, type ScrollerConfig, sameScrollerConfig } from './scroller.ts';

/**
 * The exception pattern matches every tag name, so a press on this setup keeps its default action.
 */
const base: ScrollerConfig = {
  scrollX: false,
  scrollY: true,
  mouseWheel: true,
  eventPassthrough: false,
  preventDefault: true,
  preventDefaultException: /^.*$/,
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('sameScrollerConfig', () => {
  // The snap case has a key that the base lacks, so it passes only if the keys of both settings
  // are compared.
  it.each([
    ['an equal copy with its own pattern', { ...base, preventDefaultException: /^.*$/ }, true],
    ['another axis', { ...base, scrollX: true }, false],
    ['another wheel setting', { ...base, mouseWheel: false }, false],
    ['another pattern', { ...base, preventDefaultException: /^(INPUT)$/ }, false],
    ['the same pattern with other flags', { ...base, preventDefaultException: /^.*$/i }, false],
    ['an added snap setting', { ...base, snap: true }, false],
  ])('treats %s as same: %s', (_name, other, same) => {
    expect(sameScrollerConfig(base, other)).toBe(same);
    expect(sameScrollerConfig(other, base)).toBe(same);
  });
});

describe('createScroller', () => {
  const make = (config: ScrollerConfig = base) => {
    const element = document.createElement('div');
    // A transform is not among the styles the scroller owns, so it must outlive destroy.
    element.style.transform = 'translateX(10px)';
    document.body.append(element);
    return { element, scroller: createScroller(element, config) };
  };

  it('lets the browser scroll the enabled axes, and stops on disable', () => {
    const { element, scroller } = make();
    expect([element.style.overflowX, element.style.overflowY]).toEqual(['hidden', 'auto']);
    scroller.disable();
    expect(scroller.enabled).toBe(false);
    expect(element.style.overflowY).toBe('hidden');
    scroller.enable();
    expect(element.style.overflowY).toBe('auto');
  });

  it('takes back only its own styles when destroyed', () => {
    const { element, scroller } = make({ ...base, snap: true, scrollX: true, scrollY: false });
    expect(element.style.scrollSnapType).toBe('x mandatory');
    scroller.destroy();
    expect(element.style.overflowX).toBe('');
    expect(element.style.scrollSnapType).toBe('');
    expect(element.style.transform).toBe('translateX(10px)');
  });

  it('reports a move once a mouse drag passes the threshold, until the next press', () => {
    const { element, scroller } = make();
    const pointer = (type: string, y: number, target: EventTarget = element): void => {
      target.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerType: 'mouse', button: 0, clientY: y }),
      );
    };
    pointer('pointerdown', 100);
    // 3 px of travel, from 100 to 103, is under the threshold of 5; the move to 80 makes it 20.
    pointer('pointermove', 103, window);
    expect(scroller.moved).toBe(false);
    pointer('pointermove', 80, window);
    expect(scroller.moved).toBe(true);
    pointer('pointerup', 80, window);
    // The release ends the drag but leaves the flag set, so a click that follows can still be told
    // from a tap.
    expect(scroller.moved).toBe(true);
    pointer('pointerdown', 80);
    expect(scroller.moved).toBe(false);
    pointer('pointerup', 80, window);
    expect(scroller.moved).toBe(false);
  });

  it('ignores a drag along the axis that does not scroll', () => {
    const { element, scroller } = make();
    // With scrollX off the horizontal travel counts as 0, so even 50 px stays below the threshold.
    element.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', clientX: 0 }));
    window.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse', clientX: 50 }));
    expect(scroller.moved).toBe(false);
  });

  it('keeps link and picture drags from starting a drag and drop', () => {
    const { element } = make();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const drag = new Event('dragstart', { cancelable: true });
    element.dispatchEvent(drag);
    expect(drag.defaultPrevented).toBe(true);
  });
});
