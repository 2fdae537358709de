// Node and test variant: nothing to pick from.
import { FakeImagePicker, type ImagePicker } from './image_picker_contract';

export * from './image_picker_contract';

export function createImagePicker(): ImagePicker {
  return new FakeImagePicker();
}
