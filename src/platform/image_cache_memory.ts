import type { ImageCache } from './image_cache';

/** An image cache that only counts how often it was emptied, for tests. */
export class InMemoryImageCache implements ImageCache {
  clears = 0;

  async clear(): Promise<void> {
    this.clears++;
  }
}
