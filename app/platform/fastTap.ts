// Fast taps: with double-tap zoom off, the browser sends a tap's click at once instead of waiting
// to see whether a second tap follows.

/** Turns on fast taps for the element and everything in it. */
export function enableFastTaps(element: HTMLElement): void {
  element.style.touchAction = 'manipulation';
}
