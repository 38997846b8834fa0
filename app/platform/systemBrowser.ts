// The system browser: addresses outside the app open there, never inside the app's own page.

/** Whether the address is a web address (http: or https:) that may be opened. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a web address in the system browser; any other address is refused, returning false. */
export function openInBrowser(address: string): boolean {
  if (!isWebAddress(address)) return false;
  window.open(address, '_blank', 'noopener');
  return true;
}
