// Style transitions of sections: whether the browser runs them, the one pending end of each
// section's opening or closing, and the start-then-end pattern of enter animations.

/** Fall-back end of an opening or closing whose own transition never reports its end. */
export const FALLBACK_END_MS = 1000;

/** Whether style changes are animated here; without it every opening and closing ends at once. */
export const transitions = { supported: detectTransitionSupport() };

function detectTransitionSupport(): boolean {
  if (typeof document === 'undefined') return false;
  const style = document.documentElement.style as CSSStyleDeclaration & Record<string, unknown>;
  return 'transition' in style || 'webkitTransition' in style;
}

/** Inline styles an animation sets on a section; an empty text hands the value back to the sheet. */
export interface Pose {
  transform?: string;
  opacity?: string;
}

const pendingEnds = new WeakMap<Element, () => void>();

/** Cancels the section's pending end, if any: its listener and its fall-back timer. */
export function cancelEnd(section: Element): void {
  pendingEnds.get(section)?.();
}

/**
 * Replaces the section's pending end with one that runs `end` once: at the end of a transition
 * on the section itself (ends on its descendants bubble up and are ignored), or after the
 * fall-back time, whichever comes first; at once without transition support or when `atOnce`.
 */
export function armEnd(section: Element, end: () => void, atOnce = false): void {
  cancelEnd(section);
  const onTransitionEnd = (event: Event): void => {
    if (event.target === section) finish();
  };
  const disarm = (): void => {
    section.removeEventListener('transitionend', onTransitionEnd);
    clearTimeout(timer);
    pendingEnds.delete(section);
  };
  const finish = (): void => {
    disarm();
    end();
  };
  const timer = setTimeout(finish, FALLBACK_END_MS);
  section.addEventListener('transitionend', onTransitionEnd);
  pendingEnds.set(section, disarm);
  if (atOnce || !transitions.supported) finish();
}

function setPose(element: HTMLElement, pose: Pose): void {
  if (pose.transform !== undefined) element.style.transform = pose.transform;
  if (pose.opacity !== undefined) element.style.opacity = pose.opacity;
}

/** Forces a layout pass, so that styles set before it are the start of the next transition. */
function forceLayout(element: HTMLElement): void {
  void element.offsetWidth;
}

/** Puts the element at `start` without a transition, then lets its transition carry it to `end`. */
export function animateFrom(element: HTMLElement, start: Pose, end: Pose): void {
  element.style.transition = 'none';
  setPose(element, start);
  forceLayout(element);
  element.style.transition = '';
  setPose(element, end);
}

/** Lets the element's transition carry it from where it is to `end`. */
export function animateTo(element: HTMLElement, end: Pose): void {
  setPose(element, end);
}

/** Cuts the element's running transition short: it jumps to where it is heading. */
export function jumpToEnd(element: HTMLElement): void {
  element.style.transition = 'none';
  forceLayout(element);
  element.style.transition = '';
}
