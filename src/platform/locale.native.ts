import { getLocales } from 'expo-localization';

import type { LocaleSource } from './locale_source';

export { FixedLocaleSource } from './locale_source';
export type { LocaleSource } from './locale_source';

/** The system's preferred locales, read fresh on every call. */
export const platformLocaleSource: LocaleSource = {
  preferredLocales(): string[] {
    try {
      return getLocales()
        .map((locale) => locale.languageTag)
        .filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);
    } catch {
      return [];
    }
  },
};
