// Contract of the image picker adapter; image_picker.native.ts and image_picker.web.ts implement it.
/** An image the user picked, before cropping. */
export interface PickedImage {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

/** The cropped avatar: its bytes and a file name whose extension tells the format. */
export interface CroppedImage {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  /**
   * Set where the platform cut the square without showing it (a browser has no system cropper):
   * a data URI of the crop, which the app shows for confirmation before saving.
   */
  readonly unconfirmedPreview?: string;
}

/** Picks a photo and crops it to a square avatar (at most 512 × 512, JPEG at quality 85). */
export interface ImagePicker {
  /** One image from the gallery, or null when nothing was picked. */
  pickImage(): Promise<PickedImage | null>;
  /** The square crop, or null when the user cancelled the cropper. */
  cropSquare(image: PickedImage, title: string): Promise<CroppedImage | null>;
}

/** The platform's gallery picker and cropper. */
export declare function createImagePicker(): ImagePicker;
