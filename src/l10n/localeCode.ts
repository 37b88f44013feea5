/** The two languages of the app, by language code. */
export type Locale = 'en' | 'ru';

/** Exactly "en" or "ru"; anything else (other codes, other letter case) is not a locale of the app. */
export function isLocale(value: unknown): value is Locale {
  return value === 'en' || value === 'ru';
}
