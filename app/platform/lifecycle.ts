// The page's life on the device: coming back to the foreground, going away, the network returning.

/** Calls `listener` whenever the app comes back to the foreground. */
export function onForeground(listener: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') listener();
  });
}

/** Calls `listener` when the page goes away (closed, reloaded or left). */
export function onUnload(listener: () => void): void {
  // `pagehide` fires where `unload` no longer does (mobile browsers, the back-forward cache).
  window.addEventListener('pagehide', listener);
}

/** Calls `listener` each time the device reports that the network is back. */
export function onOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
