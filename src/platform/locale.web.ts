/*
 * Reads locales through the function shared with the native variant and adds change notice from a
 * window event.
 */
import type * as Contract from './locale';
import { preferredLocaleTags } from './locale.native';

/** The browser's preferred languages; follows the browser's "languagechange" event. */
export const platformLocaleSource = {
  preferredLocales: preferredLocaleTags,
  subscribe(listener: () => void): () => void {
    // Without a window there is nothing to listen to, but the caller still gets an unsubscribe
    // function.
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
} satisfies typeof Contract.platformLocaleSource;
