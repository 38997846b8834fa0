// The phone's own languages, most wanted first, as language tags ("de-CH", "en").

/** The languages the phone's settings ask for; empty where the browser tells none. */
export function phoneLanguages(): readonly string[] {
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}
