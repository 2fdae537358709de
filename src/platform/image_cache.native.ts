/*
 * Empties expo-image's memory cache first and its disk cache after that.
 */
import { Image } from 'expo-image';

import type * as Contract from './image_cache';

export const createImageCache = (() => ({
  clear: async () => {
    await Image.clearMemoryCache();
    await Image.clearDiskCache();
  },
})) satisfies typeof Contract.createImageCache;
