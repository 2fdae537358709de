import type * as Contract from './locale';

/**
 * The browser's preferred languages, straight from `navigator.languages`: the first screen needs
 * only the tags, not the number and currency formats a full locale lookup computes for each.
 */
function browserLocaleTags(): string[] {
  if (typeof navigator === 'undefined') return [];
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags.filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);
}

/** The browser's preferred languages; follows the browser's "languagechange" event. */
export const platformLocaleSource = {
  preferredLocales: browserLocaleTags,
  subscribe(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
} satisfies typeof Contract.platformLocaleSource;
