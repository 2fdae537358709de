/** A PNG image ready to be saved: a file URI on Android, a data URL in the browser. */
export interface PngImage {
  readonly uri: string;
}

/** The phone's photo gallery (on the web: the browser's downloads). */
export interface PhotoAlbum {
  hasAccess(): Promise<boolean>;
  requestAccess(): Promise<boolean>;
  savePng(image: PngImage, fileName: string): Promise<void>;
}
