import type { CroppedImage, ImagePicker, PickedImage } from './image_picker';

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
