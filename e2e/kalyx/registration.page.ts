// Test page: hooks that log their order, a sideways scroll container holding a wide link, and
// the start-up hints on demand (`?hint=upbrowse`, `?hint=android`, `?hint=ios`).
import { type BrowserInfo, detectBrowser } from '../../app/platform/browser.ts';
import { Kalyx } from '../../app/utility/kalyx/index.ts';
import type { KalyxElement } from '../../app/utility/kalyx/types.ts';

const log = document.getElementById('log') as HTMLElement;
const note = (text: string): void => {
  const item = document.createElement('li');
  item.textContent = text;
  log.append(item);
};

// The hooks have to be in place before `Kalyx.start()` below, which runs them; one set later would
// leave no line in the log.
for (const id of ['a', 'b', 'c']) {
  (document.getElementById(id) as KalyxElement).register = () => note(id);
}
(document.body as KalyxElement).register = () => note('body');
// Its line tells whether a click got through to the link, for instance after a drag.
document.getElementById('link')?.addEventListener('click', () => note('link clicked'));

const pretended: Record<string, string> = {
  upbrowse: 'Mozilla/4.0 (compatible; MSIE 7.0; Windows NT 6.0)',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
};
const hint = new URLSearchParams(location.search).get('hint');
/**
 * Without a hint, or with a name that is not in the table, this stays undefined and start-up shows
 * no hint.
 */
const agent = hint ? pretended[hint] : undefined;

Kalyx.start();
if (agent) {
  // Detection gets the pretended agent string, not the running browser's, so a single browser can
  // show each of the hints.
  const info: BrowserInfo = detectBrowser(agent);
  if (hint === 'upbrowse') Kalyx.upbrowse(info);
  else Kalyx.webapp(info);
}
