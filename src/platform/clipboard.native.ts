/*
 * Passes text to and from expo-clipboard; setString resolves without a value once the write is
 * done.
 */
import * as ExpoClipboard from 'expo-clipboard';

import type * as Contract from './clipboard';

export const systemClipboard = {
  async setString(text: string) {
    await ExpoClipboard.setStringAsync(text);
  },
  getString: () => ExpoClipboard.getStringAsync(),
} satisfies typeof Contract.systemClipboard;
