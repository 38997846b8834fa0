// The page globals the framework reads. A page sets them on `window` from a script of its own
// that runs before the framework is imported, e.g. `Object.assign(window, { Kalyx_webapp: true })`.

export interface PageGlobals {
  /** Theme colours that replace the defaults. */
  Kalyx_theme_prime?: string;
  Kalyx_theme_accent?: string;
  Kalyx_theme_pro?: string;
  Kalyx_theme_con?: string;
  Kalyx_theme_important?: string;
  Kalyx_theme_link?: string;
  /** Offer the install hint at start-up instead of the outdated-browser check. */
  Kalyx_webapp?: boolean;
  /** Folder, ending in "/", whose media/ folder holds the browser pictures. */
  Kalyx_path?: string;
  /** Folder, ending in "/", that holds "ios-share.png". */
  Kalyx_webappPath?: string;
}

const expectedTypes: Record<keyof PageGlobals, 'string' | 'boolean'> = {
  Kalyx_theme_prime: 'string',
  Kalyx_theme_accent: 'string',
  Kalyx_theme_pro: 'string',
  Kalyx_theme_con: 'string',
  Kalyx_theme_important: 'string',
  Kalyx_theme_link: 'string',
  Kalyx_webapp: 'boolean',
  Kalyx_path: 'string',
  Kalyx_webappPath: 'string',
};

/** The page global of that name, or undefined when it is not set or is not of its type. */
export function pageGlobal<K extends keyof PageGlobals>(name: K): PageGlobals[K] | undefined {
  const value: unknown = (globalThis as Record<string, unknown>)[name];
  return typeof value === expectedTypes[name] ? (value as PageGlobals[K]) : undefined;
}
