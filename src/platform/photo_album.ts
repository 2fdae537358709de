// Node variant: pictures are kept in memory.
import { InMemoryPhotoAlbum } from './photo_album_fake';
import type { PhotoAlbum } from './photo_album_types';

export function createPhotoAlbum(): PhotoAlbum {
  return new InMemoryPhotoAlbum();
}
