// The service worker that keeps the page shell on the device, so that the app starts without
// network. Only a production build has one, and browsers run workers in secure contexts only.

/** Registers the build's service worker once the page has loaded, where the browser runs one. */
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || !window.isSecureContext || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  // After the load event, so that filling the worker's cache never slows the first start.
  const register = (): void => {
    // Without a worker the app still runs; it only needs the network to start.
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
