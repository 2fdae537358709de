import { getLocales } from 'expo-localization';

import type { LocaleSource } from './locale_source';

export { FixedLocaleSource } from './locale_source';
export type { LocaleSource } from './locale_source';

/** The browser's preferred languages; follows the browser's "languagechange" event. */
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
  subscribe(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
};
