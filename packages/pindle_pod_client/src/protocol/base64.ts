// The wire's byte buffers use standard Base64; the codec is shared with the cipher package. Reading
// here also accepts unpadded text, as some servers write it.
import { Base64FormatError, decodeBase64 as decodePaddedBase64, encodeBase64 } from '@pindle/crypto';

export { encodeBase64 };

/** Decodes padded or unpadded Base64; returns null when the text is not Base64. */
export function decodeBase64(text: string): Uint8Array | null {
  const rest = text.length % 4;
  if (rest === 1) return null;
  try {
    return decodePaddedBase64(rest === 0 ? text : text + '='.repeat(4 - rest));
  } catch (error) {
    if (error instanceof Base64FormatError) return null;
    throw error;
  }
}
