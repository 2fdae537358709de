/** The language choices of the language menu, in menu order. */
export const AppLanguage = {
  system: 'system',
  english: 'english',
  chinese: 'chinese',
} as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- value and type share the name
export type AppLanguage = (typeof AppLanguage)[keyof typeof AppLanguage];

export const APP_LANGUAGES: readonly AppLanguage[] = [
  AppLanguage.system,
  AppLanguage.english,
  AppLanguage.chinese,
];

/** The two catalogue locales. */
export type AppLocale = 'en' | 'zh';

export const SUPPORTED_LOCALES: readonly AppLocale[] = ['en', 'zh'];

// Deprecated language subtags of the IANA registry and their preferred values, so that a
// device reporting an old code is compared like one reporting the current code.
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The canonical, lower-case language code of a locale tag such as "zh-Hant-TW" or "iw_IL". */
export function canonicalLanguageCode(localeTag: string): string {
  const code = localeTag.trim().split(/[-_]/)[0].toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[code] ?? code;
}

/**
 * The locale that following the device means: the first preferred locale whose language is
 * Chinese or English decides; a device with neither shows English.
 */
export function resolveSystemLocale(preferredLocales: readonly string[] | null | undefined): AppLocale {
  for (const tag of preferredLocales ?? []) {
    const code = canonicalLanguageCode(tag);
    if (code === 'zh') return 'zh';
    if (code === 'en') return 'en';
  }
  return 'en';
}
