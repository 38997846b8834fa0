// Labels that must fit their button in every language, down to a 320 px wide phone: a label that
// overflows first loses its letter spacing, then shrinks step by step, never below a legible
// size; long labels wrap where the style sheet lets them. Each label is fitted again whenever
// its text changes (a translation, a new state such as "Friends") or its box changes size.
import type { Screen } from './screen.ts';

/** The smallest font size a label shrinks to, in CSS pixels. */
export const SMALLEST_LABEL_PX = 9;
const STEP_PX = 0.5;

const fits = (label: HTMLElement): boolean =>
  label.scrollWidth <= label.clientWidth && label.scrollHeight <= label.clientHeight;

/** Shrinks the label's text until it fits its box; a label not shown is left until it shows. */
export function fitLabel(label: HTMLElement): void {
  label.style.removeProperty('font-size');
  label.style.removeProperty('letter-spacing');
  if (fits(label)) return;
  label.style.letterSpacing = '0';
  let size = Number.parseFloat(getComputedStyle(label).fontSize);
  while (!fits(label) && size > SMALLEST_LABEL_PX) {
    size = Math.max(SMALLEST_LABEL_PX, size - STEP_PX);
    label.style.fontSize = `${size}px`;
  }
}

/** Keeps the screen's labels fitted for as long as the screen lives. */
export function fitLabels(screen: Screen, labels: Iterable<HTMLElement>): void {
  // Without the observers (an old browser, or a test's page without layout) the style sheet's
  // sizes stand.
  if (typeof ResizeObserver === 'undefined' || typeof MutationObserver === 'undefined') return;
  const watched = [...labels];
  // The box a label was last fitted in: shrinking a label that sizes itself to its text changes
  // its box, which must not start another fitting.
  const fittedIn = new WeakMap<Element, string>();
  const refit = (label: HTMLElement): void => {
    fitLabel(label);
    fittedIn.set(label, `${label.clientWidth}×${label.clientHeight}`);
  };
  const resized = new ResizeObserver((entries) => {
    for (const { target } of entries) {
      if (!(target instanceof HTMLElement)) continue;
      if (fittedIn.get(target) !== `${target.clientWidth}×${target.clientHeight}`) refit(target);
    }
  });
  const changed = new MutationObserver((records) => {
    const labelsChanged = new Set<HTMLElement>();
    for (const { target } of records) {
      const label = watched.find((each) => each.contains(target));
      if (label) labelsChanged.add(label);
    }
    for (const label of labelsChanged) refit(label);
  });
  for (const label of watched) {
    resized.observe(label);
    changed.observe(label, { childList: true, characterData: true, subtree: true });
  }
  screen.release(() => {
    resized.disconnect();
    changed.disconnect();
  });
}
