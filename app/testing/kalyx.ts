// Set-up shared by the DOM tests of the framework: fake timers with transitions supported, and an
// empty body (without its recorded history) after each test.
import { afterEach, beforeEach, vi } from 'vitest';
import { transitions } from '../utility/kalyx/transition.ts';
import type { KalyxElement } from '../utility/kalyx/types.ts';

export function useFakeTransitions(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    transitions.supported = true;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.replaceChildren();
    delete (document.body as KalyxElement).history;
  });
}

export const bodyHistory = () => (document.body as KalyxElement).history;

/** A tap as the browser reports it: a click that bubbles. */
export function press(target: Element | undefined): void {
  target?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}
