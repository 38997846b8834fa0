// The darkening curtain that lies in front of the rest of the container behind a prompt or dialog.

import { holdFocus } from './focus.ts';
import { animateFrom, animateTo } from './transition.ts';
import type { KalyxElement } from './types.ts';

/** Closes a section and records it in its container's history. */
export type Closer = (section: KalyxElement) => void;

// The live curtain of each section, taken away when the section has closed.
const removers = new WeakMap<Element, () => void>();

/**
 * Puts a curtain into the section's container just before the section and fades it in. A press
 * on the curtain closes the section unless it is `modal`; the curtain fades out when the section
 * starts to close and is removed when it has closed. A section keeps one curtain: entering again
 * before it has closed (a cut-short closing, a re-open with its parent) replaces the old one,
 * which would otherwise darken the screen further. The section holds the keyboard's focus while it
 * is open; Escape closes it where a press on the curtain would.
 */
export function _curtain(section: KalyxElement, close: Closer): HTMLElement {
  removers.get(section)?.();
  const curtain = document.createElement('div');
  curtain.className = 'curtain';

  const onPress = (event: Event): void => {
    if (event.target === curtain) close(section);
  };
  if (!section.classList.contains('modal')) {
    curtain.addEventListener('mousedown', onPress);
    curtain.addEventListener('touchstart', onPress, { passive: true });
    section.kalyxCancel ??= () => close(section);
  }

  const onClose = (): void => animateTo(curtain, { opacity: '0' });
  const onClosed = (): void => {
    removers.delete(section);
    section.removeEventListener('close', onClose);
    section.removeEventListener('closed', onClosed);
    curtain.removeEventListener('mousedown', onPress);
    curtain.removeEventListener('touchstart', onPress);
    curtain.remove();
  };
  section.addEventListener('close', onClose);
  section.addEventListener('closed', onClosed);
  removers.set(section, onClosed);

  section.before(curtain);
  // From transparent to the sheet's opacity.
  animateFrom(curtain, { opacity: '0' }, { opacity: '' });
  // What lies over a curtain is a modal dialog to screen readers (a prompt says it alerts).
  if (!section.hasAttribute('role')) section.setAttribute('role', 'dialog');
  section.setAttribute('aria-modal', 'true');
  holdFocus(section);
  return curtain;
}
