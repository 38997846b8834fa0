// The keyboard in prompts, dialogs and notices: what screen readers are told they are, where
// focus goes as they open and close, Tab kept inside, Escape where cancelling would.
import { describe, expect, it, vi } from 'vitest';
import { useFakeTransitions } from '../../testing/kalyx.ts';
import { alert as noticeAlert } from './notify.ts';
import { open } from './open.ts';
import { alert, confirm } from './prompt.ts';
import type { KalyxElement } from './types.ts';

useFakeTransitions();

/**
 * The event bubbles, so a handler on an enclosing section hears a key sent to its button. A
 * dispatched Tab has no default action: any focus change comes from the code under test.
 */
const key = (target: Element, name: string, shiftKey = false) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true }));

/** A button of the page that has the focus, as the one that opened what follows. */
function opener(): HTMLButtonElement {
  // Only an element in the document can take focus, so the button is appended first.
  const button = document.createElement('button');
  document.body.append(button);
  button.focus();
  return button;
}

describe('a prompt', () => {
  it('is an alert dialog named by its text, takes focus, keeps Tab inside and gives it back', () => {
    const before = opener();
    const done = vi.fn();
    const prompt = confirm('Delete this log?', done);
    // The wrap-around checks below rely on this order: cancelling button first, confirming button
    // last.
    const [cancel, ok] = Array.from(prompt.querySelectorAll('button'));
    expect(prompt.getAttribute('role')).toBe('alertdialog');
    expect(prompt.getAttribute('aria-modal')).toBe('true');
    const label = prompt.getAttribute('aria-labelledby') ?? '';
    expect(document.getElementById(label)?.textContent).toBe('Delete this log?');
    expect(document.activeElement).toBe(cancel);

    // Tab on the last button wraps to the first, and Shift+Tab on the first wraps back to the
    // last.
    ok?.focus();
    key(ok as Element, 'Tab');
    expect(document.activeElement).toBe(cancel);
    key(cancel as Element, 'Tab', true);
    expect(document.activeElement).toBe(ok);

    // Escape answers false, as cancelling does, and focus is already back on the opener while the
    // prompt still carries `closing`.
    key(ok as Element, 'Escape');
    expect(done).toHaveBeenCalledWith(false);
    expect(prompt.classList.contains('closing')).toBe(true);
    expect(document.activeElement).toBe(before);
  });

  it('without a cancelling button stays open on Escape', () => {
    const done = vi.fn();
    const prompt = alert('Invalid username or password', done);
    key(prompt, 'Escape');
    expect(done).not.toHaveBeenCalled();
    expect(prompt.classList.contains('closing')).toBe(false);
  });
});

describe('a dialog', () => {
  it.each([
    ['closes on Escape, as a press on its curtain would', '', true],
    ['stays on Escape when it is modal', ' modal', false],
  ])('%s', (_case, modal, closes) => {
    // The markup has no role, so the `dialog` role expected below must come from opening.
    // `_curtain` sets `kalyxCancel` only on a section without the `modal` class, which is what
    // separates the two rows.
    document.body.innerHTML = `<section class="dialog${modal}" aria-label="Edit"><input name="a"></section>`;
    const dialog = document.querySelector('section') as KalyxElement;
    open(dialog);
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(document.activeElement).toBe(dialog.querySelector('input'));
    key(dialog, 'Escape');
    expect(dialog.classList.contains('closing')).toBe(closes);
  });
});

describe('a notice', () => {
  it('is read out, and Enter presses it as a tap does', () => {
    const done = vi.fn();
    const notice = noticeAlert('ana sent a message', done);
    expect(notice.getAttribute('role')).toBe('status');
    // A tab index of 0 lets the keyboard reach the notice, without which Enter could not be
    // pressed on it.
    expect(notice.tabIndex).toBe(0);
    key(notice, 'Enter');
    // Counting the calls catches an Enter handled twice, which a plain check for a call would
    // miss.
    expect(done).toHaveBeenCalledTimes(1);
    expect(notice.classList.contains('closing')).toBe(true);
  });
});
