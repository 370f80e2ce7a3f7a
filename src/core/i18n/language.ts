/** The languages of the screen texts; each has a table at assets/i18n/<code>.json. */
export const LANGUAGES = ['en', 'fr'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

/** Used when no language is stored. */
export const DEFAULT_LANGUAGE: LanguageCode = 'en';

/** Where the translation tables are loaded from, relative to the app's base address. */
export const TRANSLATION_TABLES = { prefix: './assets/i18n/', suffix: '.json' } as const;

export function isLanguageCode(value: unknown): value is LanguageCode {
  return LANGUAGES.includes(value as LanguageCode);
}
