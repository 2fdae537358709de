/*
 * Builds minimal image headers by hand and checks that kind and size are read from those bytes
 * alone, then checks the side limit and that plain text is not taken for an image.
 */
import { ImageTooLargeError, checkImageSide, imageKind, imageSize } from './image_picker_size';

function png(w: number, h: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian by default, as PNG requires: width at offset 16, height at 20,
  // right after the chunk type.
  new DataView(b.buffer).setUint32(16, w);
  new DataView(b.buffer).setUint32(20, h);
  return b;
}

function jpeg(w: number, h: number): Uint8Array {
  // SOI, an APP0 segment of 16 bytes, then a progressive start of frame
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x10,
    ...new Array<number>(14).fill(0),
    0xff,
    0xc2,
    0x00,
    0x11,
    8,
    h >> 8,
    h & 255,
    w >> 8,
    w & 255,
    3,
    ...new Array<number>(12).fill(0),
  ]);
}

// The JPEG scan starts at offset 2, skips 2 + 16 bytes of APP0 and finds the frame header at 20;
// its width bytes 19 and 136 give 19 × 256 + 136 = 5000.
test.each([
  ['a PNG', png(20000, 18000), { width: 20000, height: 18000 }],
  ['a progressive JPEG after an APP0 segment', jpeg(5000, 300), { width: 5000, height: 300 }],
])('reads the stated size of %s without decoding it', (_name, bytes, size) => {
  const kind = imageKind(bytes);
  expect(kind).not.toBeNull();
  expect(imageSize(bytes, kind!)).toEqual(size);
});

test('sizes beyond 4096 px on a side are refused, 4096 is fine', () => {
  expect(() => checkImageSide(4096, 4096)).not.toThrow();
  expect(() => checkImageSide(4097, 10)).toThrow(ImageTooLargeError);
  expect(() => checkImageSide(10, 20000)).toThrow(/at most 4096 pixels per side/);
});

test('bytes that are no image give no kind', () => {
  expect(imageKind(new TextEncoder().encode('just some text, not an image'))).toBeNull();
});
