// Kinetic-scroller adapter over the browser's native overflow scrolling. Touch and wheel scrolling
// (with its momentum) are the browser's own; the adapter adds mouse dragging, the "moved during
// the gesture" report that the click guard needs, animated scrolling, page snapping and
// start/end notices. Offsets are positive pixel distances from the top left.

/** Settings a scroller is made with; two settings are equal when every field is equal. */
export interface ScrollerConfig {
  scrollX: boolean;
  scrollY: boolean;
  mouseWheel: boolean;
  /** Gestures along the axis that does not scroll pass on to the page. */
  eventPassthrough: boolean;
  /** Suppress the default action of a mouse press, except on elements whose tag matches. */
  preventDefault: boolean;
  preventDefaultException: RegExp;
  /** Snap to whole pages (one page is the element's own size). */
  snap?: boolean;
}

export type ScrollerEvent = 'scrollStart' | 'scrollEnd';

export interface Scroller {
  readonly element: HTMLElement;
  readonly config: ScrollerConfig;
  /** Whether the content moved during the current (or last) gesture. */
  readonly moved: boolean;
  readonly enabled: boolean;
  readonly x: number;
  readonly y: number;
  /** Largest offsets the content can be scrolled to. */
  readonly maxScrollX: number;
  readonly maxScrollY: number;
  readonly currentPage: { pageX: number; pageY: number };
  refresh(): void;
  destroy(): void;
  /** Scrolls to an offset, at once or animated over `time` ms (quadratic easing). */
  scrollTo(x: number, y: number, time?: number): void;
  goToPage(pageX: number, pageY: number, time?: number): void;
  enable(): void;
  disable(): void;
  on(type: ScrollerEvent, listener: () => void): void;
  off(type: ScrollerEvent, listener: () => void): void;
}

// Pointer travel, in px, after which a press counts as a drag rather than a tap.
const DRAG_THRESHOLD = 5;
// Quiet time, in ms, after the last scroll notice that counts as the scroll having ended.
const SCROLL_END_DELAY = 120;
// Animation time, in ms, of a page change that names none.
const DEFAULT_PAGE_TIME = 300;
// Inline style properties the adapter owns on its element (others, such as transforms, are not its).
const STYLED = ['overflow-x', 'overflow-y', 'overscroll-behavior', 'scroll-snap-type'];

/** Compares two scroller settings field by field (patterns by their source and flags). */
export function sameScrollerConfig(a: ScrollerConfig, b: ScrollerConfig): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof ScrollerConfig)[]);
  for (const key of keys) {
    const left = a[key];
    const right = b[key];
    if (left instanceof RegExp && right instanceof RegExp) {
      if (left.source !== right.source || left.flags !== right.flags) return false;
    } else if (left !== right) {
      return false;
    }
  }
  return true;
}

const easeOutQuad = (t: number): number => t * (2 - t);

/** Makes a scroller on the element with the given settings. */
export function createScroller(element: HTMLElement, config: ScrollerConfig): Scroller {
  const listeners: Record<ScrollerEvent, Set<() => void>> = {
    scrollStart: new Set(),
    scrollEnd: new Set(),
  };
  let enabled = true;
  let moved = false;
  let scrolling = false;
  let programmatic = false;
  let endTimer: ReturnType<typeof setTimeout> | undefined;
  let animation = 0;
  let gesture: { left: number; top: number } | undefined;
  let drag: { pointerX: number; pointerY: number; left: number; top: number } | undefined;

  const emit = (type: ScrollerEvent): void => {
    for (const listener of [...listeners[type]]) listener();
  };
  const maxX = (): number => Math.max(0, element.scrollWidth - element.clientWidth);
  const maxY = (): number => Math.max(0, element.scrollHeight - element.clientHeight);
  const clamp = (value: number, max: number): number => Math.min(Math.max(0, value), max);

  function applyStyle(): void {
    const overflow = (on: boolean): string => (enabled && on ? 'auto' : 'hidden');
    element.style.overflowX = overflow(config.scrollX);
    element.style.overflowY = overflow(config.scrollY);
    element.style.overscrollBehavior = config.eventPassthrough ? '' : 'contain';
    const axis = config.scrollX && config.scrollY ? 'both' : config.scrollX ? 'x' : 'y';
    element.style.scrollSnapType =
      config.snap && !(drag && moved) && !animation ? `${axis} mandatory` : '';
  }

  function onScroll(): void {
    if (gesture && (element.scrollLeft !== gesture.left || element.scrollTop !== gesture.top)) {
      moved = true;
    }
    if (!scrolling) {
      scrolling = true;
      if (!programmatic) emit('scrollStart');
    }
    clearTimeout(endTimer);
    endTimer = setTimeout(() => {
      scrolling = false;
      programmatic = false;
      emit('scrollEnd');
    }, SCROLL_END_DELAY);
  }

  function startGesture(stopsScroll: boolean): void {
    moved = stopsScroll;
    gesture = { left: element.scrollLeft, top: element.scrollTop };
  }

  function onTouchStart(): void {
    // A touch that stops a running fling ends a scroll gesture: it must not count as a tap.
    startGesture(scrolling && !programmatic);
  }

  function onPointerDown(event: PointerEvent): void {
    if (event.pointerType === 'touch') return;
    startGesture(false);
    if (!enabled || event.pointerType !== 'mouse' || event.button !== 0) return;
    const target = event.target instanceof Element ? event.target : null;
    if (config.preventDefault && target && !config.preventDefaultException.test(target.tagName)) {
      event.preventDefault();
    }
    drag = {
      pointerX: event.clientX,
      pointerY: event.clientY,
      left: element.scrollLeft,
      top: element.scrollTop,
    };
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
  }

  function onPointerMove(event: PointerEvent): void {
    if (!drag) return;
    const dx = config.scrollX ? event.clientX - drag.pointerX : 0;
    const dy = config.scrollY ? event.clientY - drag.pointerY : 0;
    if (!moved && Math.hypot(dx, dy) < DRAG_THRESHOLD) return;
    if (!moved) {
      moved = true;
      applyStyle();
    }
    window.getSelection()?.removeAllRanges();
    element.scrollLeft = clamp(drag.left - dx, maxX());
    element.scrollTop = clamp(drag.top - dy, maxY());
  }

  function onPointerUp(): void {
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerUp);
    const dragged = drag && moved;
    drag = undefined;
    gesture = undefined;
    applyStyle();
    if (dragged && config.snap) {
      const page = scroller.currentPage;
      scroller.goToPage(page.pageX, page.pageY);
    }
  }

  function onTouchEnd(): void {
    gesture = undefined;
  }

  // Dragging a link or picture with the mouse scrolls instead of starting a drag and drop.
  function onDragStart(event: DragEvent): void {
    if (enabled) event.preventDefault();
  }

  // Only a scroller without wheel scrolling listens to the wheel: a blocking wheel listener
  // slows down every wheel scroll over it.
  function onWheel(event: WheelEvent): void {
    if (enabled) event.preventDefault();
  }

  function stopAnimation(): void {
    if (animation) cancelAnimationFrame(animation);
    animation = 0;
  }

  const scroller: Scroller = {
    element,
    config,
    get moved() {
      return moved;
    },
    get enabled() {
      return enabled;
    },
    get x() {
      return element.scrollLeft;
    },
    get y() {
      return element.scrollTop;
    },
    get maxScrollX() {
      return maxX();
    },
    get maxScrollY() {
      return maxY();
    },
    get currentPage() {
      const width = element.clientWidth || 1;
      const height = element.clientHeight || 1;
      return {
        pageX: Math.round(element.scrollLeft / width),
        pageY: Math.round(element.scrollTop / height),
      };
    },
    refresh() {
      if (config.snap) {
        for (const child of element.querySelectorAll<HTMLElement>(':scope > *, :scope > * > *')) {
          child.style.scrollSnapAlign = 'start';
        }
      }
      element.scrollLeft = clamp(element.scrollLeft, maxX());
      element.scrollTop = clamp(element.scrollTop, maxY());
    },
    destroy() {
      stopAnimation();
      clearTimeout(endTimer);
      onPointerUp();
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('dragstart', onDragStart);
      element.removeEventListener('wheel', onWheel);
      for (const property of STYLED) element.style.removeProperty(property);
      listeners.scrollStart.clear();
      listeners.scrollEnd.clear();
    },
    scrollTo(x, y, time = 0) {
      stopAnimation();
      const left = clamp(x, maxX());
      const top = clamp(y, maxY());
      const fromLeft = element.scrollLeft;
      const fromTop = element.scrollTop;
      if (left === fromLeft && top === fromTop) return;
      programmatic = true;
      if (time <= 0) {
        element.scrollLeft = left;
        element.scrollTop = top;
        // A hidden element does not move and sends no scroll notice to end this scroll.
        if (element.scrollLeft === fromLeft && element.scrollTop === fromTop) programmatic = false;
        return;
      }
      const start = performance.now();
      const step = (now: number): void => {
        const t = Math.min(1, (now - start) / time);
        const k = easeOutQuad(t);
        element.scrollLeft = fromLeft + (left - fromLeft) * k;
        element.scrollTop = fromTop + (top - fromTop) * k;
        if (t < 1) {
          animation = requestAnimationFrame(step);
        } else {
          animation = 0;
          applyStyle();
        }
      };
      animation = requestAnimationFrame(step);
      applyStyle();
    },
    goToPage(pageX, pageY, time = DEFAULT_PAGE_TIME) {
      scroller.scrollTo(pageX * element.clientWidth, pageY * element.clientHeight, time);
    },
    enable() {
      enabled = true;
      applyStyle();
    },
    disable() {
      enabled = false;
      onPointerUp();
    },
    on(type, listener) {
      listeners[type].add(listener);
    },
    off(type, listener) {
      listeners[type].delete(listener);
    },
  };

  element.addEventListener('scroll', onScroll, { passive: true });
  element.addEventListener('touchstart', onTouchStart, { passive: true });
  element.addEventListener('touchend', onTouchEnd, { passive: true });
  element.addEventListener('touchcancel', onTouchEnd, { passive: true });
  element.addEventListener('pointerdown', onPointerDown);
  element.addEventListener('dragstart', onDragStart);
  if (!config.mouseWheel) element.addEventListener('wheel', onWheel, { passive: false });
  applyStyle();
  scroller.refresh();
  return scroller;
}
