/*
 * Hands links to React Native's Linking and turns its rejections into false, so callers of canOpen
 * and open get a plain answer without a catch of their own.
 */
import { Linking } from 'react-native';

import type { UrlLauncher } from './url_launcher_types';

export function createUrlLauncher(): UrlLauncher {
  return {
    canOpen: async (url) => {
      try {
        return await Linking.canOpenURL(url);
      } catch {
        return false;
      }
    },
    open: async (url) => {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
    storePageUrl: (packageName) => `market://details?id=${encodeURIComponent(packageName)}`,
  } satisfies UrlLauncher;
}
