// Layout kinds of sections and how each kind enters and leaves.
import { SECOND_MS } from '../measures.ts';

import { _curtain, type Closer } from './curtain.ts';
import { animateFrom, animateTo } from './transition.ts';
import type { KalyxElement } from './types.ts';
import './sections.css';

export type LayoutKind = 'page' | 'prompt' | 'notify' | 'dialog';

/** The kind classes from lowest to highest rank: when a section carries several, the last wins. */
export const LAYOUT_KINDS: readonly LayoutKind[] = ['page', 'prompt', 'notify', 'dialog'];

/** Returns the section's layout kind, or undefined when it carries none. */
export function _getLayoutClass(section: Element): LayoutKind | undefined {
  let kind: LayoutKind | undefined;
  for (const candidate of LAYOUT_KINDS) {
    if (section.classList.contains(candidate)) kind = candidate;
  }
  return kind;
}

/**
 * Enter and leave animations of one layout kind. Entering is handed the framework's `close`, for
 * the sections that close themselves (a notice's time-out, a press on a curtain).
 */
export interface KindAnimation {
  _open(section: KalyxElement, close: Closer): void;
  _close(section: KalyxElement): void;
}

function isOpenPage(element: Element): boolean {
  return element.classList.contains('page') && element.classList.contains('open');
}

/**
 * Pages of a container lie left to right in document order: a page with an open page after it
 * enters from the left, otherwise from the right.
 */
export function pageEntersFromLeft(section: Element): boolean {
  for (let sibling = section.nextElementSibling; sibling; sibling = sibling.nextElementSibling) {
    if (isOpenPage(sibling)) return true;
  }
  return false;
}

/** A page with an open page before it leaves to the right, otherwise to the left. */
export function pageLeavesToRight(section: Element): boolean {
  for (
    let sibling = section.previousElementSibling;
    sibling;
    sibling = sibling.previousElementSibling
  ) {
    if (isOpenPage(sibling)) return true;
  }
  return false;
}

function containerWidth(section: HTMLElement): number {
  return section.parentElement?.clientWidth ?? 0;
}

function shiftX(pixels: number): string {
  return `translateX(${pixels}px)`;
}

export const pageAnimation: KindAnimation = {
  _open(section) {
    const start = pageEntersFromLeft(section) ? -section.offsetWidth : containerWidth(section);
    animateFrom(section, { transform: shiftX(start) }, { transform: 'none' });
  },
  _close(section) {
    const end = pageLeavesToRight(section) ? containerWidth(section) : -section.offsetWidth;
    animateTo(section, { transform: shiftX(end) });
  },
};

/** How far a prompt rises while it fades in, and again while it fades out. */
const PROMPT_RISE_PX = 50;

export const promptAnimation: KindAnimation = {
  _open(section, close) {
    _curtain(section, close);
    // The sheet puts the prompt's top edge at the middle; this centres the prompt itself.
    section.style.marginTop = `${-section.offsetHeight / 2}px`;
    animateFrom(
      section,
      { transform: `translateY(${PROMPT_RISE_PX}px)`, opacity: '0' },
      { transform: 'none', opacity: '' },
    );
  },
  _close(section) {
    animateTo(section, { transform: `translateY(${-PROMPT_RISE_PX}px)`, opacity: '0' });
  },
};

// Timers after which open notices close themselves.
const noticeTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/** Longest delay a timer can hold; a longer time-out would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

function cancelNoticeTimeout(notice: Element): void {
  clearTimeout(noticeTimers.get(notice));
  noticeTimers.delete(notice);
}

/** Arms the notice's time-out from its `timeout` attribute, in seconds; 0 or less means never. */
function armNoticeTimeout(notice: KalyxElement, close: Closer): void {
  cancelNoticeTimeout(notice);
  const delay = Number(notice.getAttribute('timeout')) * SECOND_MS;
  if (!(delay > 0 && delay <= MAX_TIMER_MS)) return;
  const timer = setTimeout(() => {
    noticeTimers.delete(notice);
    close(notice);
  }, delay);
  noticeTimers.set(notice, timer);
}

export const notifyAnimation: KindAnimation = {
  _open(section, close) {
    animateFrom(section, { transform: 'translateY(100%)' }, { transform: 'none' });
    armNoticeTimeout(section, close);
  },
  _close(section) {
    cancelNoticeTimeout(section);
    animateTo(section, { transform: 'translateY(100%)' });
  },
};

/** A dialog's offset towards its edge (the bottom unless a `dialog-*` class names another). */
function dialogOffset(section: Element, percent: number): string {
  const classes = section.classList;
  if (classes.contains('dialog-left')) return `translateX(${-percent}%)`;
  if (classes.contains('dialog-right')) return `translateX(${percent}%)`;
  if (classes.contains('dialog-top')) return `translateY(${-percent}%)`;
  return `translateY(${percent}%)`;
}

export const dialogAnimation: KindAnimation = {
  _open(section, close) {
    _curtain(section, close);
    animateFrom(section, { transform: dialogOffset(section, 100) }, { transform: 'none' });
  },
  _close(section) {
    animateTo(section, { transform: dialogOffset(section, 200) });
  },
};

/** The animations of each kind, for `_open` and `_close`. */
export const KIND_ANIMATIONS: Readonly<Record<LayoutKind, KindAnimation>> = {
  page: pageAnimation,
  prompt: promptAnimation,
  notify: notifyAnimation,
  dialog: dialogAnimation,
};
