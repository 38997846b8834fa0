// The phone's own languages, most wanted first, as language tags ("de-CH", "en").

/** The languages the phone's settings ask for; empty where the browser tells none. */
export function phoneLanguages(): readonly string[] {
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

/** The phone's time zone ("Europe/Berlin"), as the browser tells it. */
export function phoneTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}
