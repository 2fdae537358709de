import { AVATAR_JPEG_QUALITY, centreSquare } from './image_crop';
import type * as Contract from './image_picker';
import { checkImageSide, imageKind, imageSize } from './image_picker_size';

// enough for the header of every PNG and WebP and for the segments before a JPEG's frame header
const HEADER_BYTES = 256 * 1024;

/** The browser's file chooser; resolves null when it is closed without a file. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    // Without this event, closing the chooser would leave the promise pending and the input in the
    // page.
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The file is not an image this browser can read'));
    img.src = url;
  });
}

/** A browser has no system cropper: the centred square is cut on a canvas. */
const webPicker = {
  async pickImage(): Promise<Contract.PickedImage | null> {
    const file = await chooseFile();
    if (!file) return null;
    // a small file can state a huge size: refuse it before the browser decodes its pixels
    const head = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
    const kind = imageKind(head);
    const size = kind ? imageSize(head, kind) : null;
    if (size) checkImageSide(size.width, size.height);
    const uri = URL.createObjectURL(file);
    try {
      const img = await loadImage(uri);
      checkImageSide(img.naturalWidth, img.naturalHeight);
      return { uri, width: img.naturalWidth, height: img.naturalHeight };
    } catch (e) {
      URL.revokeObjectURL(uri);
      throw e;
    }
  },

  async cropSquare(image: Contract.PickedImage, _title: string): Promise<Contract.CroppedImage | null> {
    try {
      const img = await loadImage(image.uri);
      const { originX, originY, side, outputSide } = centreSquare(img.naturalWidth, img.naturalHeight);
      const canvas = document.createElement('canvas');
      canvas.width = outputSide;
      canvas.height = outputSide;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas available');
      context.drawImage(img, originX, originY, side, side, 0, 0, outputSide, outputSide);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', AVATAR_JPEG_QUALITY),
      );
      if (!blob) throw new Error('The image could not be encoded');
      return {
        bytes: new Uint8Array(await blob.arrayBuffer()),
        fileName: 'avatar.jpg',
        unconfirmedPreview: canvas.toDataURL('image/jpeg', AVATAR_JPEG_QUALITY),
      };
    } finally {
      URL.revokeObjectURL(image.uri);
    }
  },
} satisfies Contract.ImagePicker;

export const createImagePicker = (() => webPicker) satisfies typeof Contract.createImagePicker;
