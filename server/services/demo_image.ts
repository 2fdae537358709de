/*
 * Builds PNG files in memory and uses that to draw a small bar chart. The encoder asks a callback
 * for the colour of each pixel, compresses the rows and wraps them in checksummed chunks; the
 * chart is nothing more than such a callback.
 */
import { deflateSync } from 'node:zlib';

/**
 * One precomputed remainder per byte value lets crc32 advance a byte at a time instead of a bit.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the skipped first four
  // bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG drawn by `pixel(x, y)`, so demo attachments need no image files in the repository. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => number): Buffer {
  // Each row starts with one filter byte: a width of 280 takes 841 bytes per row.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const rgb = pixel(x, y);
      raw[row + 1 + x * 3] = (rgb >> 16) & 0xff;
      raw[row + 2 + x * 3] = (rgb >> 8) & 0xff;
      raw[row + 3 + x * 3] = rgb & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small bar chart of seven values (0..1) on a dark background. */
export function barChartPng(values: readonly number[], width = 280, height = 160): Buffer {
  const pad = 16;
  const slot = (width - 2 * pad) / values.length;
  return encodePng(width, height, (x, y) => {
    const i = Math.floor((x - pad) / slot);
    if (x < pad || i >= values.length || y >= height - pad) return y === height - pad ? 0x475569 : 0x0f172a;
    const inBar = (x - pad) % slot > slot * 0.2 && (x - pad) % slot < slot * 0.8;
    // With the default height a value of 0.5 gives 160 - 16 - 0.5 * 128 = 80, so the bar fills y
    // from 80 to 143, just above the axis line at 144.
    const top = height - pad - values[i] * (height - 2 * pad);
    return inBar && y >= top ? (i === values.length - 1 ? 0x60a5fa : 0x2563eb) : 0x0f172a;
  });
}
