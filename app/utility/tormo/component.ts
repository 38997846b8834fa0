// URL-component encoding for query values and the form fallback.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes every character but A-Z, a-z, 0-9 and - _ . ! ~ * ' ( ).
 * A lone surrogate has no UTF-8 form; it is written as U+FFFD instead of throwing.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}
