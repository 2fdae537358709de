// Contract of the image cache adapter; image_cache.native.ts and image_cache.web.ts implement it.

/** The cache of downloaded network images. */
export interface ImageCache {
  clear(): Promise<void>;
}

/** The image loader's memory and disk caches. */
export declare function createImageCache(): ImageCache;
