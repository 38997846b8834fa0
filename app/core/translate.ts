// The translation pass: writes one language's values into the elements that bear their keys.

import type { KeyTable } from './translations.ts';

/** Relabels every element under root whose `translate` attribute names a key of the table. */
export function translatePage(table: KeyTable, root: ParentNode = document): void {
  // The bearers are gathered once, before any content changes, and grouped by their exact key.
  const bearers = new Map<string, Element[]>();
  for (const element of root.querySelectorAll('[translate]')) {
    const key = element.getAttribute('translate') ?? '';
    const group = bearers.get(key);
    if (group) group.push(element);
    else bearers.set(key, [element]);
  }
  for (const [key, value] of Object.entries(table)) {
    for (const element of bearers.get(key) ?? []) {
      if (typeof value === 'string') {
        // The table is this app's own constant, so its texts may carry markup and references.
        element.innerHTML = value;
      } else {
        for (const [name, text] of Object.entries(value)) element.setAttribute(name, text);
      }
    }
  }
}
