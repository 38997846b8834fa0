// The carousel's rules with the scroller stood in for (jsdom lays nothing out): when it advances,
// how swipes hold it, what pausing and stopping do, how slides are sized and joined.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScrollerConfig, ScrollerEvent } from '../../platform/scroller.ts';
import { Loopra, type LoopraElement } from './index.ts';

/**
 * Record behind one stood-in scroller. Tests set `x` and call the `listeners` by hand to play a
 * swipe, then read `enabled`, `destroyed` and `moves`. `moves` takes page numbers from `goToPage`
 * alone, so the `scrollTo` done while sizing leaves no entry.
 */
interface FakeScroller {
  config: ScrollerConfig;
  enabled: boolean;
  destroyed: boolean;
  x: number;
  pages: number;
  width: number;
  listeners: Record<ScrollerEvent, (() => void)[]>;
  moves: number[];
}

/**
 * Vitest lifts `vi.mock` above the imports, and its factory fills this array, so the array has to
 * be lifted with it to exist in time.
 */
const made = vi.hoisted(() => [] as FakeScroller[]);

vi.mock('../../platform/scroller.ts', () => ({
  createScroller(element: HTMLElement, config: ScrollerConfig) {
    const fake: FakeScroller = {
      config,
      enabled: true,
      destroyed: false,
      x: 0,
      pages: 0,
      width: 0,
      listeners: { scrollStart: [], scrollEnd: [] },
      moves: [],
    };
    made.push(fake);
    // Counted at each call, since slides can join the strip after the scroller is made.
    const pages = () => element.firstElementChild?.children.length ?? 0;
    return {
      get enabled() {
        return fake.enabled;
      },
      get x() {
        return fake.x;
      },
      // Three slides of 320 px give 640, the offset at which the carousel turns back to page 0.
      get maxScrollX() {
        return Math.max(0, (pages() - 1) * element.clientWidth);
      },
      // Derived from the offset, so a test that sets `x` to 320 is on page 1. The width check
      // keeps 0 / 0 from giving NaN.
      get currentPage() {
        return {
          pageX: element.clientWidth ? Math.round(fake.x / element.clientWidth) : 0,
          pageY: 0,
        };
      },
      refresh: () => undefined,
      destroy() {
        fake.destroyed = true;
      },
      // Ends without a scroll end, so sizing by itself does not restart the timer here.
      scrollTo(x: number) {
        fake.x = x;
      },
      // An advance ends a short animation later with a scroll end, as the real one does.
      goToPage(pageX: number) {
        fake.moves.push(pageX);
        fake.x = pageX * element.clientWidth;
        // Runs on the fake clock and fires even if the carousel was paused in between, which the
        // pause test depends on.
        setTimeout(() => {
          for (const listener of fake.listeners.scrollEnd) listener();
        }, 300);
      },
      enable() {
        fake.enabled = true;
      },
      disable() {
        fake.enabled = false;
      },
      on(type: ScrollerEvent, listener: () => void) {
        fake.listeners[type].push(listener);
      },
      off: () => undefined,
    };
  },
}));

let carousel: LoopraElement;
let width = 320;

function slides(count: number): void {
  for (let index = 0; index < count; index += 1) {
    const slide = document.createElement('div');
    slide.textContent = `slide ${index}`;
    carousel.append(slide);
  }
}

/**
 * The latest one made: after a stop and a new start this is the second scroller, not the first.
 */
const scroller = () => made.at(-1) as FakeScroller;
const strips = () => carousel.querySelectorAll('.loopra-strip');
const slideWidths = () =>
  Array.from(strips()[0]?.children ?? []).map((slide) => (slide as HTMLElement).style.width);

// The fake clock must be in place before `start` sets its interval. `made` is emptied in place
// because the mock holds the same array.
beforeEach(() => {
  vi.useFakeTimers();
  made.length = 0;
  width = 320;
  carousel = document.createElement('header');
  // jsdom reports a width of 0. The getter reads `width` at each access, so a test resizes the
  // carousel by assigning to it.
  Object.defineProperty(carousel, 'clientWidth', { get: () => width });
  document.body.append(carousel);
});

// Stopping comes first: it removes the listeners on the shared window and clears the interval
// while the fake clock that issued it is still installed.
afterEach(() => {
  Loopra.stop(carousel);
  carousel.remove();
  vi.useRealTimers();
});

describe('carousel', () => {
  it('moves the slides into one strip and scrolls it horizontally, snapping to slides', () => {
    // Only element children move into the strip; this text node stays in front of it.
    carousel.append('text stays');
    slides(3);
    Loopra.start(carousel);
    expect(carousel.classList.contains('loopra')).toBe(true);
    expect(strips()).toHaveLength(1);
    expect(strips()[0]?.children).toHaveLength(3);
    expect(carousel.textContent?.startsWith('text stays')).toBe(true);
    expect(scroller().config).toMatchObject({
      scrollX: true,
      scrollY: false,
      eventPassthrough: true,
      preventDefault: false,
      snap: true,
    });
    expect(slideWidths()).toEqual(['320px', '320px', '320px']);
  });

  it('shows the second slide after 8000 ms, the third a full interval after that, then the first', () => {
    slides(3);
    Loopra.start(carousel);
    vi.advanceTimersByTime(7999);
    expect(scroller().moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scroller().moves).toEqual([1]);
    // The timer restarts when the advance comes to rest, 300 ms later.
    vi.advanceTimersByTime(8000);
    // 16000 ms in: the rest at 8300 ms restarted the timer, so the second advance is due at 16300
    // ms.
    expect(scroller().moves).toEqual([1]);
    vi.advanceTimersByTime(300);
    expect(scroller().moves).toEqual([1, 2]);
    vi.advanceTimersByTime(8300);
    // At offset 640, the farthest, the next advance goes back to page 0.
    expect(scroller().moves).toEqual([1, 2, 0]);
  });

  it('holds still while the rider swipes and advances a full interval after the strip rests', () => {
    slides(3);
    Loopra.start(carousel);
    // Half the interval is used up, so a timer that merely resumed would fire 4000 ms after the
    // rest instead of 8000.
    vi.advanceTimersByTime(4000);
    for (const listener of scroller().listeners.scrollStart) listener();
    vi.advanceTimersByTime(10_000);
    expect(scroller().moves).toEqual([]);
    // The swipe lands on page 1, and the next advance counts on from there to page 2.
    scroller().x = 320;
    for (const listener of scroller().listeners.scrollEnd) listener();
    vi.advanceTimersByTime(7999);
    expect(scroller().moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scroller().moves).toEqual([2]);
  });

  it('holds still while a finger rests on the strip, though the strip has stopped moving', () => {
    slides(3);
    Loopra.start(carousel);
    carousel.dispatchEvent(new Event('touchstart'));
    for (const listener of scroller().listeners.scrollStart) listener();
    // Without the touch before it, this scroll end would restart the timer.
    for (const listener of scroller().listeners.scrollEnd) listener();
    vi.advanceTimersByTime(20_000);
    expect(scroller().moves).toEqual([]);
    // Lifting the finger restarts the timer by itself; no further scroll end is needed.
    carousel.dispatchEvent(new Event('touchend'));
    vi.advanceTimersByTime(8000);
    expect(scroller().moves).toEqual([1]);
  });

  it('with a single slide, goes to the first page, which is the one showing', () => {
    slides(1);
    Loopra.start(carousel);
    vi.advanceTimersByTime(8000);
    // The farthest offset is 0 with one slide, so 0 >= 0 - 1 holds and the advance picks page 0.
    expect(scroller().moves).toEqual([0]);
  });

  it('pauses: no advance, swipes ignored; a start with 3000 ms resumes where it was', () => {
    slides(3);
    Loopra.start(carousel);
    vi.advanceTimersByTime(8000);
    // The first advance is still moving here; its scroll end comes 300 ms into the pause and finds
    // the scroller disabled.
    Loopra.pause(carousel);
    expect(scroller().enabled).toBe(false);
    // An advance that comes to rest after the pause does not start the timer again.
    vi.advanceTimersByTime(60_000);
    expect(scroller().moves).toEqual([1]);

    Loopra.start(carousel, 3000);
    // The same scroller is enabled again, so its offset of 320 survives and the next page is 2.
    expect(made).toHaveLength(1);
    expect(scroller().enabled).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(scroller().moves).toEqual([1, 2]);
    expect(carousel.interval).toBe(3000);
  });

  it('sizes every slide anew when the window is resized, and not after a stop', () => {
    slides(2);
    Loopra.start(carousel);
    width = 480;
    window.dispatchEvent(new Event('resize'));
    expect(slideWidths()).toEqual(['480px', '480px']);
    Loopra.stop(carousel);
    width = 200;
    window.dispatchEvent(new Event('resize'));
    // The stop removed the window listener, so the widths from the earlier resize remain.
    expect(slideWidths()).toEqual(['480px', '480px']);
  });

  it('takes slides appended after it was built into the strip, sized like the others', () => {
    slides(1);
    Loopra.start(carousel);
    const late = document.createElement('div');
    Loopra.append(carousel, late);
    expect(late.parentElement).toBe(strips()[0]);
    expect(late.style.width).toBe('320px');
  });

  it('stops: forgets the interval and the scroller, and a later start builds over the same strip', () => {
    slides(2);
    Loopra.start(carousel, 5000);
    Loopra.stop(carousel);
    expect(scroller().destroyed).toBe(true);
    expect(carousel.scroller).toBeUndefined();
    expect(carousel.interval).toBeUndefined();
    vi.advanceTimersByTime(60_000);
    expect(scroller().moves).toEqual([]);

    // With the scroller gone, the slide lands beside the strip; the next start moves it in, which
    // makes three.
    Loopra.append(carousel, document.createElement('div'));
    Loopra.start(carousel);
    expect(made).toHaveLength(2);
    expect(strips()).toHaveLength(1);
    expect(strips()[0]?.children).toHaveLength(3);
  });

  // Both return early without a scroller, so neither builds a strip.
  it('does nothing when paused or stopped before it was ever started', () => {
    slides(2);
    Loopra.pause(carousel);
    Loopra.stop(carousel);
    expect(made).toEqual([]);
    expect(strips()).toHaveLength(0);
  });
});
