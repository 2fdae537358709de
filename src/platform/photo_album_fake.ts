/*
 * Stands in for a photo album: pictures go into a list, while public fields set the permission
 * answers, make saving fail and count the access requests.
 */
import type { PhotoAlbum, PngImage } from './photo_album_types';

/** An album in memory; `access` says what the permission check and the request answer. */
export class InMemoryPhotoAlbum implements PhotoAlbum {
  access: 'granted' | 'grantedOnRequest' | 'denied' = 'granted';
  failSave = false;
  readonly saved: { image: PngImage; fileName: string }[] = [];
  requests = 0;

  async hasAccess(): Promise<boolean> {
    return this.access === 'granted';
  }

  async requestAccess(): Promise<boolean> {
    this.requests += 1;
    // The grant sticks, so a later `hasAccess` also answers true; 'denied' stays denied.
    if (this.access === 'grantedOnRequest') this.access = 'granted';
    return this.access === 'granted';
  }

  async savePng(image: PngImage, fileName: string): Promise<void> {
    if (this.failSave) throw new Error('album write failed');
    this.saved.push({ image, fileName });
  }
}
