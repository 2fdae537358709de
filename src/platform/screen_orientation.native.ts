/*
 * Locks the screen to portrait through expo-screen-orientation; a refused lock rejects the
 * promise.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import type * as Contract from './screen_orientation';

export const lockPortrait = (async () => {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
}) satisfies typeof Contract.lockPortrait;
