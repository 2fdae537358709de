// Node and test variant: there is no image cache to empty.

/** The cache of downloaded network images. */
export interface ImageCache {
  clear(): Promise<void>;
}

export function createImageCache(): ImageCache {
  return { clear: async () => {} };
}
