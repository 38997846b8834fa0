/*
 * Drives the busy mark through its two routes: a button is disabled and its icon swapped, while
 * another element gets a cover kept in its `kalyxLoad`. Fake timers step up to the removal time
 * exactly, and hand-made `transitionend` events stand for the end of a fade.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COVER_REMOVAL_MS, start, stop } from './load.ts';
import type { KalyxElement } from './types.ts';

function button(markup: string): HTMLButtonElement {
  const made = document.createElement('button');
  made.innerHTML = markup;
  document.body.append(made);
  return made;
}

/**
 * A section is not a button by tag name, so `start` and `stop` take the cover route for it.
 */
function area(): KalyxElement {
  const made = document.createElement('section');
  document.body.append(made);
  return made;
}

/**
 * `:scope >` counts direct children alone, which is where `start` appends the cover.
 */
const covers = (element: Element) => element.querySelectorAll(':scope > .load-cover');

beforeEach(() => vi.useFakeTimers());
// Going back to real timers drops removals still pending, so none carries over into the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('load on a button', () => {
  it('disables it, swaps its first icon for a spinning cog and gives the icon back on stop', () => {
    const send = button('<i class="fa fa-paper-plane"></i> SEND <i class="fa fa-star"></i>');
    const [first, second] = send.querySelectorAll('i');

    start(send);
    expect(send.disabled).toBe(true);
    expect(send.classList.contains('load')).toBe(true);
    expect(first?.className).toBe('fa fa-cog fa-spin load');
    expect(second?.className).toBe('fa fa-star');

    stop(send);
    expect(send.disabled).toBe(false);
    expect(send.classList.contains('load')).toBe(false);
    expect(first?.className).toBe('fa fa-paper-plane');
  });

  it('keeps the original icon through a second start', () => {
    const send = button('<i class="fa fa-check"></i> OK');
    start(send);
    // The button already has remembered classes, so this call returns before it could store the
    // spinner's classes over `fa fa-check`.
    start(send);
    stop(send);
    expect(send.querySelector('i')?.className).toBe('fa fa-check');
    expect(send.classList.contains('load')).toBe(false);
  });

  it('only disables a button without an icon, and stop enables any button', () => {
    const plain = button('GO');
    start(plain);
    expect(plain.disabled).toBe(true);
    expect(plain.classList.contains('load')).toBe(false);
    expect(plain.textContent).toBe('GO');

    const idle = button('<i class="fa fa-check"></i>');
    idle.disabled = true;
    // Nothing was remembered for this button, so `stop` enables it and leaves the icon's classes
    // alone.
    stop(idle);
    expect(idle.disabled).toBe(false);
    expect(idle.querySelector('i')?.className).toBe('fa fa-check');
  });
});

describe('load on an area', () => {
  it('adds one cover with a spinning cog, however often it starts', () => {
    const page = area();
    start(page);
    start(page);
    expect(covers(page)).toHaveLength(1);
    expect(page.kalyxLoad).toBe(covers(page)[0]);
    expect(page.kalyxLoad?.querySelector('p > i.fa-cog.fa-spin')).not.toBeNull();
    expect(page.kalyxLoad?.style.opacity).toBe('');
  });

  it('fades the cover on stop and removes it by the removal time at the latest', () => {
    const page = area();
    start(page);
    start(page);
    stop(page);
    const cover = page.kalyxLoad;
    expect(cover?.style.opacity).toBe('0');

    // With a removal time of 500 ms the cover is still there at 499 and gone at 500.
    vi.advanceTimersByTime(COVER_REMOVAL_MS - 1);
    expect(covers(page)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(covers(page)).toHaveLength(0);
    expect(page.kalyxLoad).toBeUndefined();
  });

  it("removes the cover as soon as the cover's own fade ends, not a child's", () => {
    const page = area();
    start(page);
    stop(page);
    const cover = page.kalyxLoad as HTMLElement;

    // The event bubbles up to the cover's listener, but its target is the icon, so the removal
    // doesn't run.
    cover.querySelector('i')?.dispatchEvent(new Event('transitionend', { bubbles: true }));
    expect(cover.isConnected).toBe(true);

    cover.dispatchEvent(new Event('transitionend', { bubbles: true }));
    expect(cover.isConnected).toBe(false);
    expect(page.kalyxLoad).toBeUndefined();
  });

  it('keeps the cover when a start comes during its fade-out', () => {
    const page = area();
    start(page);
    stop(page);
    // At 250 of 500 ms the removal is still pending; the next `start` cancels it and clears the
    // opacity.
    vi.advanceTimersByTime(COVER_REMOVAL_MS / 2);
    start(page);

    vi.advanceTimersByTime(COVER_REMOVAL_MS * 2);
    // Cancelling took the fade listener off along with the timer, so a late end of the fade must
    // not remove the cover either.
    page.kalyxLoad?.dispatchEvent(new Event('transitionend'));
    expect(covers(page)).toHaveLength(1);
    expect(page.kalyxLoad?.style.opacity).toBe('');

    stop(page);
    vi.advanceTimersByTime(COVER_REMOVAL_MS);
    expect(covers(page)).toHaveLength(0);
  });

  it('restarts the removal time on a second stop', () => {
    const page = area();
    start(page);
    stop(page);
    vi.advanceTimersByTime(COVER_REMOVAL_MS - 100);
    // The second stop at 400 ms replaces the removal due at 500 with one due at 900, so the cover
    // is still there at 899.
    stop(page);
    vi.advanceTimersByTime(COVER_REMOVAL_MS - 1);
    expect(covers(page)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(covers(page)).toHaveLength(0);
  });

  it('changes nothing when stopped without a cover', () => {
    const page = area();
    page.append(document.createElement('p'));
    stop(page);
    expect(page.innerHTML).toBe('<p></p>');
    // `stop` returns before arming a removal when there is no cover.
    expect(vi.getTimerCount()).toBe(0);
  });
});
