import { Linking } from 'react-native';

import type { UrlLauncher } from './url_launcher_memory';

export * from './url_launcher_memory';

export const platformUrlLauncher = {
  async open(url: string): Promise<void> {
    await Linking.openURL(url);
  },
} satisfies UrlLauncher;
