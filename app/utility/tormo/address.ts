// Where a request goes: caller addresses completed against the page the app runs in.

/** The parts of the page's own address that relative addresses need. */
export interface PageAddress {
  /** The page's full address. */
  readonly href: string;
  /** Scheme, host and port; "null" for pages that have none (such as file pages). */
  readonly origin: string;
}

/** The page the app runs in, or undefined outside a page. */
export function currentPage(): PageAddress | undefined {
  return typeof location === 'undefined' ? undefined : location;
}

/**
 * The full address for `url`, or undefined when it needs a page and there is none.
 * A "/" path keeps the page's own scheme and port, so a credential never leaves for
 * another server or travels in the clear when the page came over HTTPS.
 */
export function resolveAddress(
  url: string | null | undefined,
  page: PageAddress | undefined,
): string | undefined {
  let address: string;
  if (url === null || url === undefined) {
    if (!page) return undefined;
    address = page.href;
  } else if (url.startsWith('?')) {
    if (!page) return undefined;
    address = page.href + url;
  } else if (url.startsWith('/')) {
    if (!page || page.origin === 'null') return undefined;
    address = page.origin + url;
  } else {
    address = url;
  }
  // The scheme test looks anywhere in the text, not only at its start.
  return address.includes('http://') || address.includes('https://')
    ? address
    : `http://${address}`;
}
