// The browser's own offer to install the app, where it makes one (Chromium's install prompt):
// kept when it comes, so that the app's install hint can show it from a button.

/** The event by which the browser offers the install prompt. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let offer: InstallPromptEvent | null = null;
const waiting = new Set<() => void>();

// Listened for from the start: the browser makes its offer once, often before anyone asks.
if (typeof window !== 'undefined') {
  window.addEventListener('beforeinstallprompt', (event) => {
    // The browser's own banner stays unless the app offers the prompt itself.
    if (waiting.size > 0) event.preventDefault();
    offer = event as InstallPromptEvent;
    for (const listener of [...waiting]) listener();
  });
  window.addEventListener('appinstalled', () => {
    offer = null;
  });
}

/**
 * Calls `listener` once the browser offers to install the app (at once if it already has); until
 * the returned function stops it, the browser's own banner is held back for the app's button.
 */
export function onInstallOffer(listener: () => void): () => void {
  if (offer) {
    listener();
    return () => undefined;
  }
  const once = (): void => {
    waiting.delete(once);
    listener();
  };
  waiting.add(once);
  return () => {
    waiting.delete(once);
  };
}

/** Shows the browser's install prompt; resolves whether the user installed (false without one). */
export async function install(): Promise<boolean> {
  const shown = offer;
  // The browser takes each offer once.
  offer = null;
  if (!shown) return false;
  try {
    await shown.prompt();
    return (await shown.userChoice).outcome === 'accepted';
  } catch {
    // Refused by the browser: shown already, or not called from a tap.
    return false;
  }
}
