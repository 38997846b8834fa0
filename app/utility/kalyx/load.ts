import { iconClasses, setIcon } from './icon.ts';
import type { KalyxElement } from './types.ts';
import './prompts.css';

declare module './types.ts' {
  interface KalyxMembers {
    /** The load cover of a busy element other than a button. */
    kalyxLoad?: HTMLElement | undefined;
  }
}

/** The latest a faded load cover stays in the tree after `stop`, in case its fade never ends. */
export const COVER_REMOVAL_MS = 500;

const SPINNER_CLASSES = `${iconClasses('cog')} fa-spin load`;

// The classes a loading button's icon had before it became the spinner.
const iconClassesBefore = new WeakMap<HTMLButtonElement, string>();
// A faded cover's pending removal, so that a later start or stop can cancel it.
const pendingRemoval = new WeakMap<HTMLElement, () => void>();

function isButton(element: HTMLElement): element is HTMLButtonElement {
  return element.tagName === 'BUTTON';
}

/** Marks the element busy: a button is disabled with a spinning icon, anything else gets a cover. */
export function start(element: KalyxElement): void {
  if (isButton(element)) {
    startButton(element);
    return;
  }
  const cover = element.kalyxLoad;
  if (cover) {
    // A start during the fade-out after a stop keeps the cover.
    pendingRemoval.get(cover)?.();
    cover.style.opacity = '';
    return;
  }
  element.kalyxLoad = element.appendChild(makeCover());
}

/** Clears the busy mark that `start` set. */
export function stop(element: KalyxElement): void {
  if (isButton(element)) {
    stopButton(element);
    return;
  }
  const cover = element.kalyxLoad;
  if (!cover) return;
  pendingRemoval.get(cover)?.();
  cover.style.opacity = '0';
  removeAfterFade(element, cover);
}

function startButton(button: HTMLButtonElement): void {
  button.disabled = true;
  const glyph = button.querySelector('i');
  // A second start must not remember the spinner as the icon's own classes.
  if (!glyph || iconClassesBefore.has(button)) return;
  button.classList.add('load');
  iconClassesBefore.set(button, glyph.className);
  setIcon(glyph, SPINNER_CLASSES);
}

function stopButton(button: HTMLButtonElement): void {
  button.disabled = false;
  const glyph = button.querySelector('i');
  const before = iconClassesBefore.get(button);
  if (!glyph || before === undefined) return;
  button.classList.remove('load');
  setIcon(glyph, before);
  iconClassesBefore.delete(button);
}

function makeCover(): HTMLElement {
  const cover = document.createElement('div');
  cover.className = 'load-cover';
  const line = document.createElement('p');
  const spinner = document.createElement('i');
  setIcon(spinner, SPINNER_CLASSES);
  line.append(spinner);
  cover.append(line);
  return cover;
}

// Removes the cover when its own fade ends, or after COVER_REMOVAL_MS, whichever comes first.
function removeAfterFade(element: KalyxElement, cover: HTMLElement): void {
  const onEnd = (event: TransitionEvent) => {
    if (event.target === cover) remove();
  };
  const timer = setTimeout(() => remove(), COVER_REMOVAL_MS);
  const cancel = () => {
    clearTimeout(timer);
    cover.removeEventListener('transitionend', onEnd);
    pendingRemoval.delete(cover);
  };
  const remove = () => {
    cancel();
    cover.remove();
    if (element.kalyxLoad === cover) delete element.kalyxLoad;
  };
  cover.addEventListener('transitionend', onEnd);
  pendingRemoval.set(cover, cancel);
}
