import { Image } from 'expo-image';

/** The cache of downloaded network images. */
export interface ImageCache {
  clear(): Promise<void>;
}

/** The image loader's memory and disk caches. */
export function createImageCache(): ImageCache {
  return {
    clear: async () => {
      await Image.clearMemoryCache();
      await Image.clearDiskCache();
    },
  };
}
