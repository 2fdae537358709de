import { Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';

import type { PhotoAlbum } from './photo_album_types';

// Saving needs write access to photos only; reading the gallery is never asked for.
export function createPhotoAlbum(): PhotoAlbum {
  return {
    hasAccess: async () => (await getPermissionsAsync(true, ['photo'])).granted,
    requestAccess: async () => (await requestPermissionsAsync(true, ['photo'])).granted,
    savePng: async (image) => {
      await Asset.create(image.uri);
    },
  } satisfies PhotoAlbum;
}
