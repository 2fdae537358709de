import type { PhotoAlbum } from './photo_album_types';

/** A browser has no photo album: the picture is downloaded as a file, which needs no permission. */
export function createPhotoAlbum(): PhotoAlbum {
  return {
    hasAccess: async () => true,
    requestAccess: async () => true,
    savePng: async (image, fileName) => {
      const link = document.createElement('a');
      link.href = image.uri;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  } satisfies PhotoAlbum;
}
