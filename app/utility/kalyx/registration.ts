// Registration of the element tree: contexts and named elements, setup hooks (children first),
// templates and their clones, scroll containers with their scrollers and link guard, and the
// pressed state of table rows on the Microsoft browser family.

import { browser } from '../../platform/browser.ts';
import {
  createScroller,
  type ScrollerConfig,
  sameScrollerConfig,
} from '../../platform/scroller.ts';
import type { KalyxElement } from './types.ts';

// A re-registered scroller measures again this long after, once the layout has settled.
const SCROLLER_REFRESH_DELAY = 250;
// Class a clickable table row carries while a mouse button is pressed on it.
const ROW_ACTIVE_CLASS = 'tr-onclick-active';
// Attributes a clone's root loses: it is neither reachable by name nor a template itself.
const CLONE_DROPPED_ATTRIBUTES = ['id', 'name', 'template'];

const isSection = (element: Element): boolean => element.tagName.toLowerCase() === 'section';
const isBody = (element: Element): boolean => element.tagName.toLowerCase() === 'body';

/** The nearest section or body at or above the starting element, if it is in a tree at all. */
function findContext(element: KalyxElement): KalyxElement | undefined {
  let current: Element | null = isBody(element) ? element : element.parentElement;
  while (current && !isSection(current) && !isBody(current)) current = current.parentElement;
  return (current ?? undefined) as KalyxElement | undefined;
}

/**
 * Registers the element and everything in it: sets contexts and named entries, runs the setup
 * hooks (children first, each consumed before it runs), sets up scroll containers and pressed
 * rows. Templates are skipped. Without a context, the enclosing section (or body) is found.
 */
export function register(element: KalyxElement, context?: KalyxElement, data?: unknown): void {
  if (element.hasAttribute('template')) return;
  let inner = context;
  if (inner === undefined) {
    const found = findContext(element);
    if (isSection(element)) {
      element.context = found;
      inner = element;
    } else {
      if (!isBody(element)) element.context = found;
      inner = found;
    }
  }
  registerTree(element, inner, data);
}

function registerTree(
  element: KalyxElement,
  context: KalyxElement | undefined,
  data: unknown,
): void {
  if (element.hasAttribute('template')) return;
  // A snapshot, so that hooks which move or remove their own elements do not upset the walk.
  for (const child of Array.from(element.children) as KalyxElement[]) {
    child.context = context;
    const name = child.getAttribute('name');
    if (name && context) {
      context.names ??= new Map();
      context.names.set(name, child);
    }
    registerTree(child, isSection(child) ? child : context, data);
  }
  const hook = element.register;
  if (typeof hook === 'function') {
    element.register = undefined;
    hook.call(element, data);
  }
  if (isScrollContainer(element)) setUpScroller(element);
  // Elements with `contenteditable` are edited by the browser itself: nothing to set up.
  if (element.tagName.toLowerCase() === 'tr' && browser().microsoft) setUpPressedRow(element);
}

/** The named element entered in the context under the name, if any. */
export function named(context: KalyxElement, name: string): KalyxElement | undefined {
  return context.names?.get(name);
}

const isScrollContainer = (element: Element): boolean =>
  ['scroll', 'scroll-x', 'scroll-y'].some((name) => element.classList.contains(name));

/** The scroller settings a scroll container asks for through its classes. */
export function scrollerSettings(element: Element): ScrollerConfig {
  const x = element.classList.contains('scroll-x');
  const y = element.classList.contains('scroll-y');
  const scrollX = x || !y;
  return {
    scrollX,
    scrollY: y || !x,
    mouseWheel: true,
    eventPassthrough: scrollX,
    preventDefault: true,
    // Every element kind is exempt, so no press loses its default action.
    preventDefaultException: /^.*$/,
  };
}

const pendingRefresh = new WeakMap<Element, ReturnType<typeof setTimeout>>();

function dropScroller(element: KalyxElement): void {
  element.scroller?.destroy();
  element.scroller = undefined;
  element.scrollerConfig = undefined;
}

function setUpScroller(element: KalyxElement): void {
  // `scroll-free` leaves the container to the browser's own scrolling, without a scroller.
  if (element.classList.contains('scroll-free')) {
    dropScroller(element);
    return;
  }
  const config = scrollerSettings(element);
  if (element.scrollerConfig && !sameScrollerConfig(element.scrollerConfig, config)) {
    dropScroller(element);
  }
  const existing = element.scroller;
  if (existing) {
    clearTimeout(pendingRefresh.get(element));
    pendingRefresh.set(
      element,
      setTimeout(() => {
        pendingRefresh.delete(element);
        if (element.scroller === existing) existing.refresh();
      }, SCROLLER_REFRESH_DELAY),
    );
  } else {
    element.scroller = createScroller(element, config);
    element.scrollerConfig = config;
  }
  for (const link of element.querySelectorAll('a')) guardLink(link);
}

const guardedLinks = new WeakSet<Element>();

function guardLink(link: HTMLAnchorElement): void {
  if (guardedLinks.has(link)) return;
  guardedLinks.add(link);
  // Capturing on the link itself runs ahead of the link's own click listeners.
  link.addEventListener('click', (event) => _preventScrollClick(link, event), true);
}

/**
 * The click guard of links in scroll containers: when the nearest scroller moved during the
 * gesture, cancels the click (the link is not followed, its click action does not run) and
 * returns false; otherwise returns true.
 */
export function _preventScrollClick(link: Element, event: Event): boolean {
  for (let current: Element | null = link; current; current = current.parentElement) {
    const scroller = (current as KalyxElement).scroller;
    if (!scroller) continue;
    if (!scroller.moved) return true;
    event.preventDefault();
    event.stopImmediatePropagation();
    return false;
  }
  return true;
}

const rowHandlers = new WeakMap<Element, { press: () => void; release: () => void }>();

function setUpPressedRow(row: KalyxElement): void {
  const previous = rowHandlers.get(row);
  if (previous) {
    row.removeEventListener('mousedown', previous.press);
    row.removeEventListener('mouseup', previous.release);
    row.removeEventListener('mouseleave', previous.release);
    rowHandlers.delete(row);
  }
  if (!row.hasAttribute('onclick')) return;
  const handlers = {
    press: () => row.classList.add(ROW_ACTIVE_CLASS),
    release: () => row.classList.remove(ROW_ACTIVE_CLASS),
  };
  row.addEventListener('mousedown', handlers.press);
  row.addEventListener('mouseup', handlers.release);
  row.addEventListener('mouseleave', handlers.release);
  rowHandlers.set(row, handlers);
}

/**
 * Makes a registered copy of a template section for one record: the copy loses `id`, `name` and
 * `template`, is marked `templated`, gets the template's setup hooks at the same places, is put
 * just before the template and is registered with the data.
 */
export function clone(template: KalyxElement, data?: unknown): KalyxElement {
  const copy = template.cloneNode(true) as KalyxElement;
  for (const attribute of CLONE_DROPPED_ATTRIBUTES) copy.removeAttribute(attribute);
  copy.setAttribute('templated', '');
  if (template.register) copy.register = template.register;
  const from = template.querySelectorAll('*');
  const to = copy.querySelectorAll('*');
  from.forEach((element, index) => {
    const hook = (element as KalyxElement).register;
    const target = to[index] as KalyxElement | undefined;
    if (hook && target) target.register = hook;
  });
  template.parentNode?.insertBefore(copy, template);
  register(copy, undefined, data);
  return copy;
}

/** The parent of the last script element of the page: while the page is read, the running one's. */
export function script(): KalyxElement | null {
  const scripts = document.getElementsByTagName('script');
  return (scripts[scripts.length - 1]?.parentElement ?? null) as KalyxElement | null;
}
