import { decodeUtf8, utf8ByteLength } from '@pindle/crypto';

import { ResponseFormatError } from './errors';

export { utf8ByteLength };

/** Strict UTF-8 decoding of a response body (a leading byte order mark is dropped). */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const start = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  try {
    return decodeUtf8(start === 0 ? bytes : bytes.subarray(start));
  } catch {
    throw new ResponseFormatError('Response body is not valid UTF-8');
  }
}
