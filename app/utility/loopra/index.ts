// The carousel `Loopra`: an element whose children are slides becomes a strip that shows one
// slide across the element's full width, advances on its own, goes back to the first after the
// last, follows the rider's swipes page by page and holds still while the rider swipes.
import './loopra.css';
import { createScroller, type Scroller } from '../../platform/scroller.ts';

/** The carousel's state, kept on its element. */
export interface LoopraMembers {
  /** Milliseconds between two advances. */
  interval?: number | undefined;
  autoInterval?: ReturnType<typeof setInterval> | undefined;
  scroller?: Scroller | undefined;
}

export type LoopraElement = HTMLElement & LoopraMembers;

/** Time between advances unless `start` is given one. */
export const DEFAULT_INTERVAL_MS = 8000;
const STRIP_CLASS = 'loopra-strip';

// What `stop` undoes of each built carousel: its listeners on the window and the element.
const teardowns = new WeakMap<LoopraElement, () => void>();

function stripOf(element: LoopraElement): HTMLElement | null {
  const first = element.firstElementChild;
  return first instanceof HTMLElement && first.classList.contains(STRIP_CLASS) ? first : null;
}

function stopTimer(element: LoopraElement): void {
  clearInterval(element.autoInterval);
  element.autoInterval = undefined;
}

function restartTimer(element: LoopraElement): void {
  stopTimer(element);
  element.autoInterval = setInterval(
    () => advance(element),
    element.interval ?? DEFAULT_INTERVAL_MS,
  );
}

function advance(element: LoopraElement): void {
  const scroller = element.scroller;
  if (!scroller) return;
  // Sub-pixel widths can leave the last page a fraction short of the farthest offset.
  if (scroller.x >= scroller.maxScrollX - 1) scroller.goToPage(0, 0);
  else scroller.goToPage(scroller.currentPage.pageX + 1, 0);
}

/** Makes every slide as wide as the carousel and keeps the slide on show in place. */
function size(element: LoopraElement): void {
  const strip = stripOf(element);
  const scroller = element.scroller;
  if (!strip || !scroller) return;
  const page = scroller.currentPage.pageX;
  const width = element.clientWidth;
  for (const slide of Array.from(strip.children) as HTMLElement[]) {
    slide.style.width = `${width}px`;
  }
  scroller.refresh();
  scroller.scrollTo(page * width, 0);
}

function build(element: LoopraElement): Scroller {
  element.classList.add('loopra');
  // After a `stop` the strip is still there: it takes in what was added since, and is not wrapped.
  let strip = stripOf(element);
  if (!strip) {
    strip = document.createElement('div');
    strip.className = STRIP_CLASS;
  }
  for (const child of Array.from(element.children)) {
    if (child !== strip) strip.append(child);
  }
  element.append(strip);
  const scroller = createScroller(element, {
    scrollX: true,
    scrollY: false,
    mouseWheel: true,
    eventPassthrough: true,
    preventDefault: false,
    preventDefaultException: /^$/,
    snap: true,
  });
  // The scroller reports an end whenever the strip stops moving, also under a finger that rests
  // on it: the carousel holds still for as long as the rider's finger or mouse is down.
  let holding = false;
  const rest = (): void => {
    if (element.scroller?.enabled) restartTimer(element);
  };
  const hold = (): void => {
    holding = true;
    stopTimer(element);
  };
  const press = (event: PointerEvent): void => {
    if (event.pointerType !== 'touch') hold();
  };
  const release = (): void => {
    if (!holding) return;
    holding = false;
    rest();
  };
  scroller.on('scrollStart', () => stopTimer(element));
  // A full interval after the strip comes to rest; a paused carousel stays still.
  scroller.on('scrollEnd', () => {
    if (!holding) rest();
  });
  const resize = (): void => size(element);
  const listeners: [EventTarget, string, EventListener][] = [
    [window, 'resize', resize],
    [element, 'touchstart', hold],
    [element, 'touchend', release],
    [element, 'touchcancel', release],
    [element, 'pointerdown', press as EventListener],
    [window, 'pointerup', release],
    [window, 'pointercancel', release],
  ];
  for (const [target, type, listener] of listeners) {
    target.addEventListener(type, listener, { passive: true });
  }
  teardowns.set(element, () => {
    for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
  });
  return scroller;
}

/** Builds the carousel on the first call, resumes it later, and starts advancing. */
export function start(element: LoopraElement, interval: number = DEFAULT_INTERVAL_MS): void {
  element.interval = interval;
  if (element.scroller) element.scroller.enable();
  else element.scroller = build(element);
  size(element);
  restartTimer(element);
}

/** Stops advancing and ignores swipes until the next `start`; the slide on show stays. */
export function pause(element: LoopraElement): void {
  if (!element.scroller) return;
  stopTimer(element);
  element.scroller.disable();
}

/** Ends the carousel; a later `start` builds a scroller anew over the same strip. */
export function stop(element: LoopraElement): void {
  if (!element.scroller) return;
  element.interval = undefined;
  stopTimer(element);
  element.scroller.destroy();
  element.scroller = undefined;
  teardowns.get(element)?.();
  teardowns.delete(element);
}

/** Adds a slide at the end: into the strip once it is built, sized like the others. */
export function append(element: LoopraElement, slide: HTMLElement): void {
  const strip = stripOf(element);
  if (!strip || !element.scroller) {
    element.append(slide);
    return;
  }
  strip.append(slide);
  size(element);
}

export const Loopra = { start, pause, stop, append };
