// The one UTF-8 codec of the app, the server and the packages. TextEncoder/TextDecoder are used where
// the engine has them; the hand-written paths serve engines without them.

export class Utf8FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Utf8FormatError';
  }
}

const hasTextEncoder = typeof TextEncoder !== 'undefined';
const strictDecoder: TextDecoder | null =
  typeof TextDecoder !== 'undefined' ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }) : null;

/** UTF-8 bytes of `text`; a lone surrogate becomes U+FFFD, as TextEncoder writes it. */
export function encodeUtf8(text: string): Uint8Array {
  if (hasTextEncoder) return new TextEncoder().encode(text);
  return encodeManually(text);
}

/** Number of UTF-8 bytes of `text`, without building them. */
export function utf8ByteLength(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) length += 1;
    else if (code < 0x800) length += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        length += 4;
        i++;
      } else length += 3;
    } else length += 3;
  }
  return length;
}

/**
 * Strict decoding: malformed, overlong, truncated or surrogate sequences throw `Utf8FormatError`,
 * never replacement characters. A byte order mark is kept as U+FEFF.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  if (strictDecoder) {
    try {
      return strictDecoder.decode(bytes);
    } catch {
      // The manual pass names the offset of the fault.
    }
  }
  return decodeManually(bytes);
}

function encodeManually(text: string): Uint8Array {
  const out = new Uint8Array(utf8ByteLength(text));
  let pos = 0;
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      }
    }
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) {
      out[pos++] = code;
    } else if (code < 0x800) {
      out[pos++] = 0xc0 | (code >> 6);
      out[pos++] = 0x80 | (code & 63);
    } else if (code < 0x10000) {
      out[pos++] = 0xe0 | (code >> 12);
      out[pos++] = 0x80 | ((code >> 6) & 63);
      out[pos++] = 0x80 | (code & 63);
    } else {
      out[pos++] = 0xf0 | (code >> 18);
      out[pos++] = 0x80 | ((code >> 12) & 63);
      out[pos++] = 0x80 | ((code >> 6) & 63);
      out[pos++] = 0x80 | (code & 63);
    }
  }
  return out;
}

function decodeManually(bytes: Uint8Array): string {
  const parts: string[] = [];
  let units: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i];
    let code: number;
    let extra: number;
    let min: number;
    if (first < 0x80) {
      code = first;
      extra = 0;
      min = 0;
    } else if (first >= 0xc2 && first <= 0xdf) {
      code = first & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      code = first & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      code = first & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      throw new Utf8FormatError(`Invalid UTF-8 byte at offset ${i}`);
    }
    if (extra > 0 && i + extra >= bytes.length) {
      throw new Utf8FormatError(`Truncated UTF-8 sequence at offset ${i}`);
    }
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) {
        throw new Utf8FormatError(`Invalid UTF-8 continuation at offset ${i + k}`);
      }
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      throw new Utf8FormatError(`Invalid UTF-8 sequence at offset ${i}`);
    }
    i += extra + 1;
    if (code > 0xffff) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else units.push(code);
    // fromCharCode takes its units as arguments; keep each call well below the engines' limits
    if (units.length > 4096) {
      parts.push(String.fromCharCode(...units));
      units = [];
    }
  }
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}
