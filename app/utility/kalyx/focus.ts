// The keyboard and prompts and dialogs: focus moves into one as it opens, Tab and Shift+Tab go
// round its controls while it is open, Escape cancels it, and focus goes back where it was when
// it closes.

import type { KalyxElement } from './types.ts';

declare module './types.ts' {
  interface KalyxMembers {
    /** What Escape does in the prompt or dialog: press its cancelling button, or close it. */
    kalyxCancel?: (() => void) | undefined;
  }
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

// Held sections' ends, so that a section entering again holds focus once.
const releases = new WeakMap<Element, () => void>();

/** The controls of the section a rider can reach, in order: none that is hidden. */
function controls(section: Element): HTMLElement[] {
  return Array.from(section.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (control) => !control.closest('[hidden]') && !control.closest('[inert]'),
  );
}

/** Moves focus into the section and keeps it there until the section starts to close. */
export function holdFocus(section: KalyxElement): void {
  releases.get(section)?.();
  const before = document.activeElement;
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && section.kalyxCancel) {
      event.preventDefault();
      section.kalyxCancel();
    } else if (event.key === 'Tab') {
      const reachable = controls(section);
      const first = reachable[0];
      const last = reachable.at(-1);
      if (!first || !last) {
        event.preventDefault();
      } else if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    }
  };
  const release = (): void => {
    releases.delete(section);
    section.removeEventListener('keydown', onKey);
    section.removeEventListener('close', release);
    // Back to where the rider was, unless they have moved on outside the section meanwhile.
    const inside =
      section.contains(document.activeElement) || document.activeElement === document.body;
    if (inside && before instanceof HTMLElement && before.isConnected) before.focus();
  };
  section.addEventListener('keydown', onKey);
  section.addEventListener('close', release);
  releases.set(section, release);
  const first = controls(section)[0];
  if (first) {
    first.focus({ preventScroll: true });
  } else {
    if (!section.hasAttribute('tabindex')) section.tabIndex = -1;
    section.focus({ preventScroll: true });
  }
}
