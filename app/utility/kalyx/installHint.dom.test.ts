// The install hint where the browser offers its own install prompt (a file of its own: the
// offer is kept by the platform module for the whole page).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detectBrowser } from '../../platform/browser.ts';
import { install } from '../../platform/install.ts';
import { removeItem } from '../../platform/keyValueStore.ts';
import { webapp } from './hints.ts';

const androidChrome = detectBrowser(
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
);
const iphone = detectBrowser(
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
);

/** The browser's offer, with the user's answer to its prompt. */
function offerPrompt(outcome: 'accepted' | 'dismissed') {
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: vi.fn(() => Promise.resolve()),
    userChoice: Promise.resolve({ outcome }),
  });
  window.dispatchEvent(event);
  return event;
}

const installButton = () => document.querySelector<HTMLButtonElement>('.webapp p button');

beforeEach(() => {
  vi.useFakeTimers();
  // The Android hint shows once per installation: each case is a fresh installation.
  removeItem('webappShown');
});

afterEach(() => {
  // Closed as a user closes it, so that no hint waits for an offer into the next case.
  document.querySelector<HTMLElement>('.webapp')?.click();
  vi.advanceTimersByTime(500);
  // Installing ends the browser's offer.
  window.dispatchEvent(new Event('appinstalled'));
  vi.useRealTimers();
});

describe('install hint with the browser prompt', () => {
  it.each([
    ['before the hint shows', true],
    ['while the hint is open', false],
  ])(
    'offers INSTALL when the offer comes %s; a tap prompts and closes the hint',
    (_name, early) => {
      const before = early ? offerPrompt('accepted') : undefined;
      webapp(androidChrome);
      const offer = before ?? offerPrompt('accepted');
      // Held back from the browser's own banner only when a hint was there to take it.
      expect(offer.defaultPrevented).toBe(!early);
      expect(document.querySelector('.webapp h4')?.textContent).toBe('Install to your phone');
      expect(document.querySelector('.webapp p')?.textContent).toBe('INSTALL');

      installButton()?.click();
      expect(offer.prompt).toHaveBeenCalledOnce();
      vi.advanceTimersByTime(500);
      expect(document.body.children).toHaveLength(0);
    },
  );

  it('tells whether the user installed, and prompts once per offer', async () => {
    offerPrompt('dismissed');
    await expect(install()).resolves.toBe(false);
    const offer = offerPrompt('accepted');
    await expect(install()).resolves.toBe(true);
    await expect(install()).resolves.toBe(false);
    expect(offer.prompt).toHaveBeenCalledOnce();
  });

  it('answers false when the browser refuses the prompt', async () => {
    const offer = offerPrompt('accepted');
    offer.prompt.mockRejectedValue(new DOMException('not allowed', 'NotAllowedError'));
    await expect(install()).resolves.toBe(false);
  });

  it('leaves the browser its banner once the hint is closed', () => {
    webapp(iphone);
    (document.querySelector('.webapp') as HTMLElement).click();
    expect(offerPrompt('accepted').defaultPrevented).toBe(false);
  });

  it('keeps the steps by hand where no prompt is offered', async () => {
    webapp(androidChrome);
    expect(document.querySelector('.webapp p')?.textContent).toBe(
      'Press + then Add to Home Screen',
    );
    expect(installButton()).toBeNull();
    await expect(install()).resolves.toBe(false);
  });
});
