// The service worker that keeps the page shell on the device, so that the app starts without
// network. Only a production build has one, and browsers run workers in secure contexts only.

// The framework opens the first page on the load event, in a transition of half a second at most;
// the worker fills its cache after that, so that it never slows the start.
const REGISTER_DELAY_MS = 1000;

/** Registers the build's service worker once the page has loaded, where the browser runs one. */
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || !window.isSecureContext || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = (): void => {
    // Without a worker the app still runs; it only needs the network to start.
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
  };
  const later = (): void => {
    setTimeout(register, REGISTER_DELAY_MS);
  };
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
