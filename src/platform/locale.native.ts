import { getLocales } from 'expo-localization';

import type * as Contract from './locale';

/** The system's preferred locales as BCP 47 tags, read fresh on every call. */
function preferredLocaleTags(): string[] {
  try {
    return getLocales()
      .map((locale) => locale.languageTag)
      .filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);
  } catch {
    return [];
  }
}

export const platformLocaleSource = {
  preferredLocales: preferredLocaleTags,
} satisfies typeof Contract.platformLocaleSource;
