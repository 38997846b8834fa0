// Opening and closing sections: the states `open`, `opening` and `closing`, the section events
// at their start and end, the history entries of the public forms, and the kind-forcing openers.

import { _event } from './event.ts';
import { type HistoryAction, pushState } from './history.ts';
import { _getLayoutClass, KIND_ANIMATIONS, LAYOUT_KINDS, type LayoutKind } from './layout.ts';
import { register } from './registration.ts';
import { armEnd, jumpToEnd } from './transition.ts';
import type { KalyxElement } from './types.ts';

// The section that `show` opens, while it opens: it and whatever opens inside it meanwhile (its
// nested pages, the page its open hook opens) are shown where they stay at once.
let shown: Element | null = null;

/**
 * Opens the section without a history entry. A root open also re-registers the container, so
 * that its scrollers measure again. Returns false, changing nothing, if it is open or opening.
 */
export function _open(section: KalyxElement, data?: unknown, root = true): boolean {
  const classes = section.classList;
  if (classes.contains('open') && !classes.contains('closing')) return false;
  const inPlace = shown?.contains(section) ?? false;
  classes.add('open', 'opening');
  classes.remove('closing');
  _event(section, 'open', data);
  armEnd(
    section,
    () => {
      classes.add('open');
      classes.remove('opening', 'closing');
      _event(section, 'opened', data);
    },
    inPlace,
  );
  const kind = _getLayoutClass(section);
  if (kind) KIND_ANIMATIONS[kind]._open(section, close);
  // Shown in place, it is painted first where its animation ends. A nested section lands in
  // place and moves with its parent rather than sliding on its own.
  if (inPlace) jumpToEnd(section);
  else if (!root) setTimeout(() => jumpToEnd(section), 0);
  reopenNested(section, data);
  const container = section.parentElement;
  if (root && container) register(container);
  return true;
}

/** Opens again, with the parent's data, the open sections nested in `element`. */
function reopenNested(element: Element, data: unknown): void {
  for (const child of Array.from(element.children) as KalyxElement[]) {
    if (!_getLayoutClass(child)) {
      reopenNested(child, data);
    } else if (child.classList.contains('open') && !child.classList.contains('closing')) {
      child.classList.remove('open');
      _open(child, data, false);
    }
  }
}

/**
 * Closes the section without a history entry. Nested sections keep their state and are hidden
 * with it. Returns false, changing nothing, if it is closed or closing.
 */
export function _close(section: KalyxElement, data?: unknown): boolean {
  const classes = section.classList;
  if (!classes.contains('open') || classes.contains('closing')) return false;
  classes.add('open', 'closing');
  classes.remove('opening');
  _event(section, 'close', data);
  armEnd(section, () => {
    classes.remove('open', 'opening', 'closing');
    _event(section, 'closed', data);
  });
  const kind = _getLayoutClass(section);
  if (kind) KIND_ANIMATIONS[kind]._close(section);
  return true;
}

function record(section: KalyxElement, entry: HistoryAction[]): void {
  const container = section.parentElement;
  if (container) pushState(container, entry);
}

/** Opens the section and, if it did open, records that in its container's history. */
export function open(section: KalyxElement, data?: unknown): void {
  if (_open(section, data)) record(section, [{ section, action: 'open', data }]);
}

/** Closes the section and, if it did close, records that in its container's history. */
export function close(section: KalyxElement, data?: unknown): void {
  if (_close(section, data)) record(section, [{ section, action: 'close', data }]);
}

/**
 * Opens the section and closes its open sibling pages with the same data, recording all that
 * as one history entry, empty if nothing changed.
 */
export function openX(section: KalyxElement, data?: unknown): void {
  const entry: HistoryAction[] = [];
  if (_open(section, data)) entry.push({ section, action: 'open', data });
  const container = section.parentElement;
  if (!container) return;
  for (const sibling of Array.from(container.children) as KalyxElement[]) {
    if (sibling === section || _getLayoutClass(sibling) !== 'page') continue;
    if (_close(sibling, data)) entry.push({ section: sibling, action: 'close', data });
  }
  pushState(container, entry);
}

/**
 * As `openX`, but the section is shown where it stays at once, with what opens inside it
 * meanwhile, without its enter animation: for the first screen of the app, which is painted in
 * its place. Closing siblings still leave as their kind does.
 */
export function show(section: KalyxElement, data?: unknown): void {
  const before = shown;
  shown = section;
  try {
    openX(section, data);
  } finally {
    shown = before;
  }
}

/** Gives the section the kind and only that one, so that it wins whatever classes it had. */
function forceKind(section: KalyxElement, kind: LayoutKind): void {
  section.classList.remove(...LAYOUT_KINDS);
  section.classList.add(kind);
}

/** The kind-forcing openers of one family: each makes the section of that kind, then opens it. */
export interface KindOpeners {
  open(section: KalyxElement, data?: unknown): void;
  openX(section: KalyxElement, data?: unknown): void;
}

function kindOpeners(kind: LayoutKind): KindOpeners {
  return {
    open(section, data) {
      forceKind(section, kind);
      open(section, data);
    },
    openX(section, data) {
      forceKind(section, kind);
      openX(section, data);
    },
  };
}

/** The page family opens with no data: its `open` takes the section alone. */
export const pageOpeners = {
  open(section: KalyxElement): void {
    forceKind(section, 'page');
    open(section);
  },
  openX: kindOpeners('page').openX,
};
export const promptOpeners = kindOpeners('prompt');
export const notifyOpeners = kindOpeners('notify');
export const dialogOpeners = kindOpeners('dialog');
