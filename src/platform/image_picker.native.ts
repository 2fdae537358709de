import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import { AVATAR_JPEG_QUALITY, centreSquare } from './image_crop';
import type * as Contract from './image_picker';
import { checkImageSide } from './image_picker_size';

/**
 * The gallery picker with the system cropper (square, oval overlay); the manipulator then makes sure
 * of the square, the size limit and the JPEG quality, whatever the cropper returned.
 */
const nativePicker = {
  async pickImage(): Promise<Contract.PickedImage | null> {
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      shape: 'oval',
      quality: 1,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    // the picker reads the size from the file; the manipulator would decode every pixel
    if (asset) checkImageSide(asset.width, asset.height);
    return asset ? { uri: asset.uri, width: asset.width, height: asset.height } : null;
  },

  async cropSquare(image: Contract.PickedImage, _title: string): Promise<Contract.CroppedImage | null> {
    // A 1200 × 800 image gives originX 200, originY 0, side 800 and outputSide 512.
    const { originX, originY, side, outputSide } = centreSquare(image.width, image.height);
    let context = ImageManipulator.manipulate(image.uri).crop({
      originX,
      originY,
      width: side,
      height: side,
    });
    // Only ever shrinks: a 300 pixel square keeps its size.
    if (outputSide < side) context = context.resize({ width: outputSide, height: outputSide });
    const rendered = await context.renderAsync();
    const saved = await rendered.saveAsync({ compress: AVATAR_JPEG_QUALITY, format: SaveFormat.JPEG });
    const bytes = await new File(saved.uri).bytes();
    // The name is whatever follows the URI's last slash, or avatar.jpg if nothing does.
    return { bytes, fileName: saved.uri.slice(saved.uri.lastIndexOf('/') + 1) || 'avatar.jpg' };
  },
} satisfies Contract.ImagePicker;

export const createImagePicker = (() => nativePicker) satisfies typeof Contract.createImagePicker;
