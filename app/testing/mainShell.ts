// Set-up shared by the screens' DOM tests: the page's own markup of the main shell with the text
// holders, the named screens attached, registered as at start-up, transitions ending at once.

import PAGE from '../index.html?raw';
import { attachScreens, type ScreenModule } from '../screens/screen.ts';
import { Kalyx, type KalyxElement } from '../utility/kalyx/index.ts';
import { transitions } from '../utility/kalyx/transition.ts';

// jsdom has no CSS.escape; the section names of the page need nothing beyond quoting.
globalThis.CSS ??= { escape: (value: string) => value.replace(/["\\]/g, '\\$&') } as typeof CSS;

/** Puts the main shell of the page into the body with the screens attached, and registers it. */
export function mountMainShell(screens: readonly ScreenModule[]): KalyxElement {
  transitions.supported = false;
  const page = new DOMParser().parseFromString(PAGE, 'text/html');
  document.body.replaceChildren(
    ...[...page.body.querySelectorAll(':scope > section[name="main"], :scope > .text-holder')].map(
      (element) => document.importNode(element, true),
    ),
  );
  delete (document.body as KalyxElement).history;
  attachScreens(screens);
  Kalyx.register(document.body);
  const main = Kalyx.named(document.body as KalyxElement, 'main');
  if (!main) throw new Error('The page has no main shell');
  return main;
}

/** Discards every clone, as their history would, so that none listens on; then empties the body. */
export function unmountMainShell(): void {
  for (const clone of document.querySelectorAll<KalyxElement>('[templated]')) {
    clone.remove();
    Kalyx._event(clone, 'unregister');
  }
  document.body.replaceChildren();
}
