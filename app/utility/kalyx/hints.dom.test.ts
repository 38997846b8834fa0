/*
 * Checks the two start-up hints against a DOM: which browsers pass the version check, what each
 * hint puts on the page and how it leaves again. Most cases turn a fixed user-agent string into a
 * BrowserInfo and pass that in, so the browser running the tests plays no part. A hint appends its
 * curtain and its box straight to the body, so the number of body children tells whether one is
 * showing. Removal waits on a timer and the Android hint on a stored flag, which is why the clock
 * is faked and the storage emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BrowserInfo, detectBrowser } from '../../platform/browser.ts';
import { isSupported, upbrowse, webapp } from './hints.ts';
import { setWords, words } from './words.ts';

/**
 * The version numbers matter to the support table below: Chrome/23.0.1271.97 reads as 23, just
 * under the lowest accepted 24, and Version/11.62 stays under Opera's 12.1.
 */
const agents = {
  androidKitKatStock:
    'Mozilla/5.0 (Linux; U; Android 4.4; en-us; GT-I9300 Build/IMM76D) AppleWebKit/534.30 (KHTML, like Gecko) Version/3.0 Mobile Safari/534.30',
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  oldChromeOnAndroid4:
    'Mozilla/5.0 (Linux; Android 4.0.4; Galaxy Nexus) AppleWebKit/535.19 (KHTML, like Gecko) Chrome/18.0.1025.166 Mobile Safari/535.19',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
  oldChromeDesktop:
    'Mozilla/5.0 (Windows NT 6.1) AppleWebKit/537.11 (KHTML, like Gecko) Chrome/23.0.1271.97 Safari/537.11',
  chromeDesktop:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  ie7: 'Mozilla/4.0 (compatible; MSIE 7.0; Windows NT 6.0)',
  ie8: 'Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1; Trident/4.0)',
  edge: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0',
  oldOpera: 'Opera/9.80 (Windows NT 6.1) Presto/2.10.229 Version/11.62',
  unknown: 'SomeRobot/1.0',
};

/**
 * Tests spread this and switch on only the flags they need, for combinations that are easier to
 * state than to find a user agent for.
 */
const none: BrowserInfo = {
  chrome: false,
  firefox: false,
  microsoft: false,
  safari: false,
  opera: false,
  android: false,
  ios: false,
  mobile: false,
  version: undefined,
  osversion: undefined,
};

beforeEach(() => {
  vi.useFakeTimers();
  // The Android hint's flag lives here; left over from another test, it would make `webapp` return
  // before showing anything.
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // A hint that a test leaves open, or whose removal timer never ran, would otherwise be counted
  // among the next test's body children.
  document.body.innerHTML = '';
  // Set by the home-screen case further down; if it stayed, later iOS tests would show no bubble.
  Reflect.deleteProperty(navigator, 'standalone');
});

describe('browser check', () => {
  // One sufficient number is enough, the browser's or the system's. The Android 4.4 agent states
  // browser version 3.0, below the lowest 4, yet passes because its system version 4.4 reaches it.
  // An agent of no known family counts as outdated.
  it.each([
    ['Android 4.4 whatever its browser version', agents.androidKitKatStock, true],
    ['an old Chrome on Android 4', agents.oldChromeOnAndroid4, true],
    ['a current Chrome', agents.chromeDesktop, true],
    ['Chrome 23 on the desktop', agents.oldChromeDesktop, false],
    ['Internet Explorer 7', agents.ie7, false],
    ['Internet Explorer 8', agents.ie8, true],
    ['Edge of the Microsoft family', agents.edge, true],
    ['Opera 11.62', agents.oldOpera, false],
    ['Safari on iOS 17', agents.iphone, true],
    ['an unrecognised browser', agents.unknown, false],
  ])('counts %s as supported: %s', (_name, agent, supported) => {
    expect(isSupported(detectBrowser(agent))).toBe(supported);
  });

  it('shows nothing for a supported browser', () => {
    upbrowse(detectBrowser(agents.chromeDesktop));
    expect(document.body.children).toHaveLength(0);
  });

  it('shows the hint over a curtain, with the free browsers and a refusal', () => {
    upbrowse(detectBrowser(agents.ie7));
    // The order is fixed by `showHint`, which appends the curtain before the box so that the box
    // lies over it.
    const [curtain, box] = Array.from(document.body.children) as HTMLElement[];
    expect(curtain?.className).toBe('curtain hint');
    expect(box?.className).toBe('upbrowse');
    expect(box?.querySelector('h2')?.textContent).toBe('Your browser is outdated');
    // The two sentences run together because only a `br` stands between them, and that adds
    // nothing to `textContent`.
    expect(box?.querySelector('p')?.textContent).toBe(
      'A modern browser is required to use this web application.Please select a free browser:',
    );
    expect(box?.querySelector('p b')?.textContent).toBe('Please select a free browser:');
    const entries = Array.from(box?.querySelectorAll('p.browser') ?? []);
    expect(entries.map((entry) => entry.textContent)).toEqual([
      'CHROME',
      'FIREFOX',
      'SAFARI',
      'EXPLORER',
      'OPERA',
    ]);
    for (const entry of entries) {
      const link = entry.querySelector('a') as HTMLAnchorElement;
      expect(link.target).toBe('_blank');
      expect(link.href).toMatch(/^https:\/\//);
      // Without a page folder the bundled copies are used, and their address depends on where the
      // module is loaded from, so only its end is compared.
      expect(link.querySelector('img')?.getAttribute('src')).toMatch(/media\/\w+\.png$/);
    }
    // The warning sign is put in at the front of the box, which leaves the refusal button as its
    // last child.
    expect(box?.lastElementChild?.textContent).toBe('No thanks');
  });

  it('takes the pictures from the page folder when the page names one', () => {
    // `pageGlobal` reads the global at each call, so setting it before `upbrowse` is enough and
    // the module need not be imported again.
    vi.stubGlobal('Kalyx_path', '/kalyx/');
    upbrowse(detectBrowser(agents.unknown));
    const sources = Array.from(document.querySelectorAll('.upbrowse img')).map((image) =>
      image.getAttribute('src'),
    );
    expect(sources).toEqual([
      '/kalyx/media/chrome.png',
      '/kalyx/media/firefox.png',
      '/kalyx/media/safari.png',
      '/kalyx/media/msie.png',
      '/kalyx/media/opera.png',
    ]);
    // Restoring mocks in `afterEach` does not undo stubbed globals, so the folder is taken back
    // here.
    vi.unstubAllGlobals();
  });

  it('keeps the hint when the warning is declined, and removes both 500 ms after it is confirmed', () => {
    upbrowse(detectBrowser(agents.ie7));
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const button = document.querySelector('.upbrowse button') as HTMLButtonElement;
    button.click();
    expect(confirm).toHaveBeenCalledWith(
      'WARNING! This web application will not function on outdated browsers.',
    );
    // A declined warning never reaches `close`, so no removal timer exists; twice the 500 ms delay
    // shows that both elements stay.
    vi.advanceTimersByTime(1000);
    expect(document.body.children).toHaveLength(2);

    confirm.mockReturnValue(true);
    // The curtain and the button share one handler, so this second try also covers the other way
    // to close.
    (document.querySelector('.curtain') as HTMLElement).click();
    const box = document.querySelector('.upbrowse') as HTMLElement;
    expect(box.style.opacity).toBe('0');
    // 499 ms and then 1 ms more pin the removal to exactly 500 ms after the fade-out starts.
    vi.advanceTimersByTime(499);
    expect(document.body.children).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(document.body.children).toHaveLength(0);
  });
});

describe('install hint', () => {
  it('shows the top bubble once per installation on Android', () => {
    webapp(detectBrowser(agents.androidChrome));
    const bubble = document.querySelector('.webapp') as HTMLElement;
    expect(bubble.className).toBe('webapp top');
    expect(bubble.querySelector('h4')?.textContent).toBe('Install to your phone');
    expect(bubble.querySelector('p')?.textContent).toBe('Press + then Add to Home Screen');
    expect(bubble.querySelector('p b')?.textContent).toBe('Add to Home Screen');
    // The flag is stored as the bubble is shown, not when it is closed, so a hint that is merely
    // ignored does not return either.
    expect(localStorage.getItem('webappShown')).toBe('true');
    expect(document.querySelector('.curtain')).not.toBeNull();

    // Emptying the body stands for a new start of the application: only the stored flag carries
    // over.
    document.body.innerHTML = '';
    webapp(detectBrowser(agents.androidChrome));
    expect(document.body.children).toHaveLength(0);
  });

  it('words the steps as it is given, with the share picture and the entry where they stand', () => {
    // A copy, so that the default words can be handed back at the end and later tests find them
    // unchanged.
    const before = { ...words };
    setWords({
      installTitle: 'Auf dem Handy installieren',
      installShareSteps: 'Tippe auf {share} und dann auf {add}',
      addToHomeScreen: 'Zum Home-Bildschirm',
      share: 'teilen',
    });
    webapp(detectBrowser(agents.iphone));
    const steps = document.querySelector('.webapp p') as HTMLElement;
    expect(document.querySelector('.webapp h4')?.textContent).toBe('Auf dem Handy installieren');
    // Each placeholder becomes a node of its own between the pieces of text, and no empty text
    // node follows {add} at the end.
    expect([...steps.childNodes].map((node) => node.nodeName)).toEqual([
      '#text',
      'IMG',
      '#text',
      'B',
    ]);
    // Two spaces meet where the picture stands, since an image has no text of its own.
    expect(steps.textContent).toBe('Tippe auf  und dann auf Zum Home-Bildschirm');
    expect(steps.querySelector('img')?.alt).toBe('teilen');
    setWords(before);
  });

  it('shows the bottom bubble with the share picture on iOS at every start', () => {
    // Two rounds are needed to tell this from Android, where the second start would show nothing.
    for (let start = 0; start < 2; start += 1) {
      document.body.innerHTML = '';
      webapp(detectBrowser(agents.iphone));
      const bubble = document.querySelector('.webapp') as HTMLElement;
      expect(bubble.className).toBe('webapp bottom');
      expect(bubble.querySelector('p')?.textContent).toBe('Press  then Add to Home Screen');
      expect(bubble.querySelector('p img')?.getAttribute('src')).toMatch(/ios-share\.png$/);
    }
    expect(localStorage.getItem('webappShown')).toBeNull();
  });

  // Each row leaves `webapp` by a different early return: already standalone, not mobile, and
  // mobile without a platform that has instructions.
  it.each([
    ['on iOS run from the home screen', detectBrowser(agents.iphone), true],
    ['on a desktop', detectBrowser(agents.chromeDesktop), false],
    ['on a phone that is neither Android nor iOS', { ...none, mobile: true }, false],
  ])('shows nothing %s', (_name, info, standalone) => {
    // The property must be configurable, or `afterEach` could not delete it again.
    if (standalone)
      Object.defineProperty(navigator, 'standalone', { value: true, configurable: true });
    webapp(info);
    expect(document.body.children).toHaveLength(0);
  });

  it('closes without asking when the bubble or the curtain is pressed', () => {
    // Watched only to prove that it is not called: unlike the outdated-browser hint, this one
    // closes without a question.
    const confirm = vi.spyOn(window, 'confirm');
    for (const target of ['.webapp', '.curtain']) {
      document.body.innerHTML = '';
      webapp({ ...none, mobile: true, ios: true });
      (document.querySelector(target) as HTMLElement).click();
      // Exactly the removal delay, so the body is empty before the next target is tried.
      vi.advanceTimersByTime(500);
      expect(document.body.children).toHaveLength(0);
    }
    expect(confirm).not.toHaveBeenCalled();
  });
});
