/*
 * Compares the Base64 and UTF-8 codecs with Node's Buffer and the platform's TextEncoder and
 * TextDecoder, for valid input and for input that must be rejected. The UTF-8 codec picks its path
 * when its module loads, so a second copy is loaded without the platform classes to exercise the
 * hand-written path.
 */
import { randomBytes } from 'node:crypto';

import { Base64FormatError, decodeBase64, encodeBase64 } from './base64';
import { decodeUtf8, encodeUtf8, Utf8FormatError } from './utf8';

describe('Base64', () => {
  test('matches Node for every length up to 40 bytes, both ways', () => {
    // Covers the empty input and every remainder modulo three, hence each form of padding.
    for (let length = 0; length <= 40; length++) {
      const bytes = randomBytes(length);
      const text = encodeBase64(bytes);
      expect(text).toBe(bytes.toString('base64'));
      expect(Buffer.from(decodeBase64(text))).toEqual(bytes);
    }
  });

  // The rows fail at different checks: "QQ" on its length, "ab=c" at the "=" among the data.
  // "A===" loses two padding characters, and the third is then looked up and refused.
  test.each([
    ['missing padding', 'QQ'],
    ['URL-safe alphabet', 'ab-_'],
    ['padding inside', 'ab=c'],
    ['three padding characters', 'A==='],
    ['only padding', '===='],
    ['a line break', 'QUJD\nREVG'],
    ['a space', 'QUJD REV'],
    ['non-ASCII', 'QUJé'],
  ])('rejects %s', (_name, text) => {
    expect(() => decodeBase64(text)).toThrow(Base64FormatError);
  });
});

describe('UTF-8', () => {
  test.each([['plain ASCII'], ['ü and é'], ['中文字符'], ['emoji 🔑💡⛔'], ['']])(
    'encodes %p like Node and decodes it back',
    (text) => {
      expect(Buffer.from(encodeUtf8(text))).toEqual(Buffer.from(text, 'utf8'));
      expect(decodeUtf8(encodeUtf8(text))).toBe(text);
    },
  );

  test('writes U+FFFD for a lone surrogate, as TextEncoder does', () => {
    expect(Buffer.from(encodeUtf8('a\ud800b'))).toEqual(Buffer.from(new TextEncoder().encode('a\ud800b')));
  });

  // The overlong three-byte form would decode to 0x2f, below the minimum of 0x800 for its length;
  // 0xc0 is refused as a first byte.
  test.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a truncated sequence', [0x61, 0xe2, 0x82]],
    ['a bad continuation', [0xe2, 0x28, 0xa1]],
    ['byte 0xff', [0xff]],
  ])('rejects %s, as a strict decoder does', (_name, bytes) => {
    const input = Uint8Array.from(bytes);
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(input)).toThrow();
    expect(() => decodeUtf8(input)).toThrow(Utf8FormatError);
  });
});

describe('UTF-8 without TextEncoder/TextDecoder', () => {
  /** A copy of the codec loaded while the engine lacks both classes. */
  function manualCodec(): typeof import('./utf8') {
    // Kept so that the globals can be put back once the copy is loaded.
    const saved = { TextEncoder: globalThis.TextEncoder, TextDecoder: globalThis.TextDecoder };
    let codec!: typeof import('./utf8');
    try {
      Object.assign(globalThis, { TextEncoder: undefined, TextDecoder: undefined });
      // The module already imported above is cached with the platform path chosen. An isolated
      // registry makes `require` evaluate it afresh while the classes are absent.
      jest.isolateModules(() => {
        codec = require('./utf8');
      });
    } finally {
      // Runs even if loading throws, so later tests get the classes back; the loaded copy keeps
      // its manual path.
      Object.assign(globalThis, saved);
    }
    return codec;
  }

  const manual = manualCodec();

  test.each([
    ['plain ASCII'],
    ['中文字符 and ü'],
    ['emoji 🔑'],
    ['a\ud800b'],
    ['\ufeffBOM'],
    ['x'.repeat(10000)],
  ])('encodes and measures %p like Node', (text) => {
    expect(Buffer.from(manual.encodeUtf8(text))).toEqual(Buffer.from(text, 'utf8'));
    expect(manual.utf8ByteLength(text)).toBe(Buffer.byteLength(text, 'utf8'));
    expect(encodeUtf8(text)).toEqual(manual.encodeUtf8(text));
  });

  test('decodes long text, keeps a byte order mark and rejects a truncated sequence', () => {
    // 9003 UTF-16 units exceed the manual decoder's chunk limit, so the text is joined from three
    // parts: 4097, 4097 and 809 units.
    const text = '\ufeff' + '语'.repeat(9000) + '🔑';
    expect(manual.decodeUtf8(Buffer.from(text, 'utf8'))).toBe(text);
    expect(decodeUtf8(Buffer.from(text, 'utf8'))).toBe(text);
    // 0xf0 announces three more bytes, but only one follows.
    expect(() => manual.decodeUtf8(Uint8Array.from([0x61, 0xf0, 0x9f]))).toThrow('Truncated');
  });
});
