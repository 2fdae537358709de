// Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks). Decoding is strict: ciphertexts
// and credential blobs come from outside, and a lenient decoder would let plain keys pass as ciphertext.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Maps a character code to its 6-bit value, with -1 for characters outside the alphabet. "=" is
 * one of those, so padding left among the data is rejected.
 */
const DECODE_TABLE: Int16Array = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

export class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64FormatError';
  }
}

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    // Three bytes form 24 bits, split into four 6-bit indexes: 0x41 0x42 0x43 gives 16, 20, 9, 3,
    // which is "QUJD".
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  // Eight bits need two characters, the second filled up with zero bits: 0x41 becomes "QQ==".
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

/** Decodes padded standard Base64; throws `Base64FormatError` on any other text. */
export function decodeBase64(text: string): Uint8Array {
  // Makes the size computed below a whole number; an empty text passes and gives an empty array.
  if (text.length % 4 !== 0) {
    throw new Base64FormatError(`Invalid Base64 length (${text.length})`);
  }
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const dataLength = text.length - padding;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let buffer = 0;
  let bits = 0;
  let pos = 0;
  for (let i = 0; i < dataLength; i++) {
    const code = text.charCodeAt(i);
    // The table ends at 127, so higher codes must not index it.
    const value = code < 128 ? DECODE_TABLE[code] : -1;
    if (value < 0) {
      throw new Base64FormatError(`Invalid Base64 character at index ${i}`);
    }
    // At most 12 bits are pending here, so the mask drops only bits already written out.
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[pos++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}
