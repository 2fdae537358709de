import type { UrlLauncher } from './url_launcher_types';

/** A browser cannot tell whether an app handles a custom scheme, so only web links count as openable. */
export function createUrlLauncher(): UrlLauncher {
  return {
    canOpen: async (url) => /^https?:\/\//i.test(url),
    open: async (url) => {
      if (!/^https?:\/\//i.test(url)) return false;
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
    storePageUrl: (packageName) =>
      `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageName)}`,
  } satisfies UrlLauncher;
}
