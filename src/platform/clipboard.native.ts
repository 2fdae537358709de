import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard_memory';

export * from './clipboard_memory';

export const systemClipboard: Clipboard = {
  async setString(text) {
    await ExpoClipboard.setStringAsync(text);
  },
  getString: () => ExpoClipboard.getStringAsync(),
};
