// The interface languages, by the names the app uses in paths ("/api/terms/german/content").

export const LANGUAGES = ['english', 'german', 'korean', 'french', 'swedish'] as const;

export type Language = (typeof LANGUAGES)[number];

/** Whether a text names one of the languages. */
export function isLanguage(name: unknown): name is Language {
  return (LANGUAGES as readonly unknown[]).includes(name);
}
