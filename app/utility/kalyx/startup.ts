// Start-up of the framework: adds the listed head elements, applies the theme, draws the page's
// icons and, once the page and every added script have loaded, turns on fast taps, offers a hint
// and registers the body.
import { enableFastTaps } from '../../platform/fastTap.ts';
import { pageGlobal } from './globals.ts';
import { upbrowse, webapp } from './hints.ts';
import { drawIcons } from './icon.ts';
import { register } from './registration.ts';
import { theme } from './theme.ts';

// Period of the check whether every added script has loaded.
const SCRIPT_WAIT_PERIOD = 100;

/**
 * An element to add to the document head: its kind, attributes by name, and optional markup as
 * its content (`markup`, so that a meta element's own `content` attribute stays an attribute).
 */
export interface HeadEntry {
  tag: string;
  markup?: string;
  [attribute: string]: string | undefined;
}

/**
 * What the framework adds to the head. Its components (scroller, fast taps, browser detector,
 * editor) and style sheets are imported as modules, so by default there is nothing to add.
 */
export const metas: HeadEntry[] = [];

/** How many scripts start-up added, and how many of them have loaded. */
export const scriptCounts = { Kalyx_scriptCount: 0, Kalyx_scriptLoadedCount: 0 };

let started = false;

function addHeadEntry(entry: HeadEntry): void {
  const added = document.createElement(entry.tag);
  for (const [name, value] of Object.entries(entry)) {
    if (name === 'tag' || name === 'markup' || value === undefined) continue;
    added.setAttribute(name, value);
  }
  if (entry.markup !== undefined) added.innerHTML = entry.markup;
  if (added.tagName.toLowerCase() === 'script') {
    scriptCounts.Kalyx_scriptCount += 1;
    added.addEventListener('load', () => {
      scriptCounts.Kalyx_scriptLoadedCount += 1;
    });
  }
  document.head.append(added);
}

function whenScriptsLoaded(then: () => void): void {
  if (scriptCounts.Kalyx_scriptLoadedCount < scriptCounts.Kalyx_scriptCount) {
    setTimeout(() => whenScriptsLoaded(then), SCRIPT_WAIT_PERIOD);
  } else {
    then();
  }
}

function begin(): void {
  enableFastTaps(document.body);
  if (pageGlobal('Kalyx_webapp')) webapp();
  else upbrowse();
  register(document.body);
}

/**
 * Starts the framework once: call it after every setup hook is attached. Registration of the
 * body (whose own hook runs last) follows the page's load event.
 */
export function start(): void {
  if (started) return;
  started = true;
  scriptCounts.Kalyx_scriptCount = 0;
  scriptCounts.Kalyx_scriptLoadedCount = 0;
  for (const entry of metas) addHeadEntry(entry);
  theme.apply();
  drawIcons(document);
  const onLoad = (): void => whenScriptsLoaded(begin);
  if (document.readyState === 'complete') setTimeout(onLoad, 0);
  else window.addEventListener('load', onLoad, { once: true });
}
