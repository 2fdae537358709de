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
}

export const AVATAR_MAX_SIDE = 512;
export const AVATAR_JPEG_QUALITY = 0.85;

/** Picks a photo and crops it to a square avatar (at most 512 × 512, JPEG at quality 85). */
export interface ImagePicker {
  /** One image from the gallery, or null when nothing was picked. */
  pickImage(): Promise<PickedImage | null>;
  /** The square crop, or null when the user cancelled the cropper. */
  cropSquare(image: PickedImage, title: string): Promise<CroppedImage | null>;
}

/** The centred square of an image, and the side of the output (never above `AVATAR_MAX_SIDE`). */
export function centreSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return {
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    side,
    outputSide: Math.min(side, AVATAR_MAX_SIDE),
  };
}

/** Scripted picker for tests: hands out the given results in turn. */
export class FakeImagePicker implements ImagePicker {
  picks: (PickedImage | null)[] = [];
  crops: (CroppedImage | null)[] = [];
  readonly cropTitles: string[] = [];

  async pickImage(): Promise<PickedImage | null> {
    return this.picks.shift() ?? null;
  }

  async cropSquare(_image: PickedImage, title: string): Promise<CroppedImage | null> {
    this.cropTitles.push(title);
    return this.crops.shift() ?? null;
  }
}
