// The two start-up hints: the outdated-browser hint and the install-to-phone hint. Each lies over
// a curtain of its own and fades out when the user closes it.
import { type BrowserInfo, browser, isStandalone } from '../../platform/browser.ts';
import { install, onInstallOffer } from '../../platform/install.ts';
import { getItem, setItem } from '../../platform/keyValueStore.ts';
import { pageGlobal } from './globals.ts';
import { icon } from './icon.ts';
import { filledIn, words } from './words.ts';

// A closed hint and its curtain are removed this long after their fade-out starts.
const HINT_REMOVAL_DELAY = 500;
// Key-value store flag: the Android install hint has been shown once on this installation.
const WEBAPP_SHOWN_KEY = 'webappShown';

type BrowserFlag = 'chrome' | 'firefox' | 'microsoft' | 'android' | 'safari' | 'ios' | 'opera';

/** Supported browsers with their lowest version, tried in this order. */
const SUPPORTED: [flag: BrowserFlag, lowest: number][] = [
  ['chrome', 24],
  ['firefox', 4],
  ['microsoft', 8],
  ['android', 4],
  ['safari', 7.1],
  ['ios', 4.1],
  ['opera', 12.1],
];

/** The free browsers the outdated-browser hint offers: picture, caption and download page. */
const FREE_BROWSERS: { picture: string; caption: string; download: string }[] = [
  { picture: 'chrome.png', caption: 'CHROME', download: 'https://www.google.com/chrome/' },
  { picture: 'firefox.png', caption: 'FIREFOX', download: 'https://www.mozilla.org/firefox/' },
  { picture: 'safari.png', caption: 'SAFARI', download: 'https://www.apple.com/safari/' },
  { picture: 'msie.png', caption: 'EXPLORER', download: 'https://www.microsoft.com/edge' },
  { picture: 'opera.png', caption: 'OPERA', download: 'https://www.opera.com/' },
];

// The framework's own copies of the pictures, used unless the page names folders of its own.
const BUNDLED_MEDIA: Record<string, string> = {
  'chrome.png': new URL('./media/chrome.png', import.meta.url).href,
  'firefox.png': new URL('./media/firefox.png', import.meta.url).href,
  'safari.png': new URL('./media/safari.png', import.meta.url).href,
  'msie.png': new URL('./media/msie.png', import.meta.url).href,
  'opera.png': new URL('./media/opera.png', import.meta.url).href,
  'ios-share.png': new URL('./media/ios-share.png', import.meta.url).href,
};

function browserPicture(file: string): string {
  const folder = pageGlobal('Kalyx_path');
  return folder === undefined ? (BUNDLED_MEDIA[file] ?? '') : `${folder}media/${file}`;
}

function sharePicture(): string {
  const folder = pageGlobal('Kalyx_webappPath');
  return folder === undefined ? (BUNDLED_MEDIA['ios-share.png'] ?? '') : `${folder}ios-share.png`;
}

const atLeast = (version: string | undefined, lowest: number): boolean =>
  version !== undefined && Number.parseFloat(version) >= lowest;

/** Whether the browser is recent enough: a flagged browser whose own or system version suffices. */
export function isSupported(info: BrowserInfo): boolean {
  return SUPPORTED.some(
    ([flag, lowest]) =>
      info[flag] && (atLeast(info.version, lowest) || atLeast(info.osversion, lowest)),
  );
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  made.append(...children);
  return made;
}

interface ShownHint {
  curtain: HTMLElement;
  box: HTMLElement;
  /** Fades the hint and its curtain out and removes both; later calls do nothing. */
  close(): void;
}

/** Shows the box over a curtain that fades in; both go at the end of `close`. */
function showHint(box: HTMLElement): ShownHint {
  const curtain = element('div', 'curtain hint');
  curtain.style.transition = 'none';
  curtain.style.opacity = '0';
  document.body.append(curtain, box);
  // A layout pass between the start and end opacity makes the fade a transition.
  void curtain.offsetWidth;
  curtain.style.transition = '';
  curtain.style.opacity = '';
  let closed = false;
  return {
    curtain,
    box,
    close() {
      if (closed) return;
      closed = true;
      curtain.style.opacity = '0';
      box.style.opacity = '0';
      setTimeout(() => {
        curtain.remove();
        box.remove();
      }, HINT_REMOVAL_DELAY);
    },
  };
}

/** Shows the outdated-browser hint unless the browser is supported. */
export function upbrowse(info: BrowserInfo = browser()): void {
  if (isSupported(info)) return;
  const entries = FREE_BROWSERS.map(({ picture, caption, download }) => {
    const image = element('img');
    image.src = browserPicture(picture);
    image.alt = '';
    const link = element('a', undefined, image, element('span', undefined, caption));
    link.href = download;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    return element('p', 'browser', link);
  });
  const button = element('button', undefined, words.noThanks);
  button.type = 'button';
  const box = element(
    'div',
    'upbrowse',
    element('h2', undefined, words.outdated),
    element('br'),
    element(
      'p',
      undefined,
      words.modernNeeded,
      element('br'),
      element('b', undefined, words.chooseBrowser),
    ),
    element('br'),
    ...entries,
    element('br'),
    button,
  );
  // A large warning sign behind the text.
  const sign = icon('exclamation-triangle');
  sign.classList.add('upbrowse-sign');
  sign.setAttribute('aria-hidden', 'true');
  box.prepend(sign);
  const hint = showHint(box);
  box.style.marginTop = `${-box.offsetHeight / 2}px`;
  const closeStep = (): void => {
    if (window.confirm(words.outdatedWarning)) {
      hint.close();
    }
  };
  hint.curtain.addEventListener('click', closeStep);
  button.addEventListener('click', closeStep);
}

/** Shows the install-to-phone hint on a phone's browser, where it applies. */
export function webapp(info: BrowserInfo = browser()): void {
  if (!info.mobile) return;
  const add = element('b', undefined, words.addToHomeScreen);
  let bubble: HTMLElement;
  if (info.android) {
    if (getItem(WEBAPP_SHOWN_KEY) !== undefined) return;
    setItem(WEBAPP_SHOWN_KEY, 'true');
    bubble = installBubble('webapp top', filledIn(words.installSteps, { add }));
  } else if (info.ios) {
    if (isStandalone()) return;
    const share = element('img');
    share.src = sharePicture();
    share.alt = words.share;
    bubble = installBubble('webapp bottom', filledIn(words.installShareSteps, { share, add }));
  } else {
    return;
  }
  const hint = showHint(bubble);
  // Where the browser offers its own install prompt, one tap replaces the steps by hand.
  const stopOffer = onInstallOffer(() => offerInstallButton(bubble));
  const close = (): void => {
    stopOffer();
    hint.close();
  };
  hint.curtain.addEventListener('click', close);
  bubble.addEventListener('click', close);
}

function offerInstallButton(bubble: HTMLElement): void {
  const button = element('button', undefined, words.install);
  button.type = 'button';
  // The tap goes on to the bubble, which closes the hint behind the browser's prompt.
  button.addEventListener('click', () => void install());
  bubble.querySelector('p')?.replaceChildren(button);
}

function installBubble(className: string, text: (Node | string)[]): HTMLElement {
  return element(
    'div',
    className,
    element('h4', undefined, words.installTitle),
    element('br'),
    element('p', undefined, ...text),
  );
}
