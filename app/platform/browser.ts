// Browser detector: the flags and versions the framework asks about, read from the user agent.
import Bowser from 'bowser';

export interface BrowserInfo {
  chrome: boolean;
  firefox: boolean;
  /** The Microsoft browser family: Internet Explorer and Edge. */
  microsoft: boolean;
  safari: boolean;
  opera: boolean;
  /** Operating systems. */
  android: boolean;
  ios: boolean;
  /** A phone (tablets and desktops are not). */
  mobile: boolean;
  /** Browser version as text, when the user agent names one. */
  version: string | undefined;
  /** Operating system version as text, when the user agent names one. */
  osversion: string | undefined;
}

/** Detects the browser from a user agent text. */
export function detectBrowser(userAgent: string): BrowserInfo {
  const result = Bowser.parse(userAgent);
  const name = result.browser.name ?? '';
  const os = result.os.name ?? '';
  return {
    chrome: name === 'Chrome' || name === 'Chromium',
    firefox: name === 'Firefox',
    microsoft: name === 'Internet Explorer' || name === 'Microsoft Edge',
    safari: name === 'Safari',
    opera: name === 'Opera',
    android: os === 'Android',
    ios: os === 'iOS',
    mobile: result.platform.type === 'mobile',
    version: result.browser.version,
    osversion: result.os.version,
  };
}

let current: BrowserInfo | undefined;

/** The browser this page runs in (detected once). */
export function browser(): BrowserInfo {
  current ??= detectBrowser(navigator.userAgent);
  return current;
}

/** Whether the page runs as an app started from the home screen rather than in a browser tab. */
export function isStandalone(): boolean {
  const apple = (navigator as Navigator & { standalone?: boolean }).standalone;
  return apple === true || window.matchMedia?.('(display-mode: standalone)').matches === true;
}
