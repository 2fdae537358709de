// expo-image keeps the same caches in the browser.
export { createImageCache } from './image_cache.native';
