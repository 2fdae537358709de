/*
 * Checks ApiKeyCipher against a second implementation built on node:crypto, so that text sealed by
 * either side opens on the other. Both derive the AES key by HMAC-SHA256 and use the layout of
 * 12-byte nonce, ciphertext and 16-byte tag. Tests with a fixed nonce compare the exact Base64
 * text; those with random nonces check round trips, lengths and errors. The cipher's settings are
 * module state shared by the tests, so they are set once at load and again before each test.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';

import { ApiKeyCipher, ArgumentError } from './api_key_cipher';
import { Base64FormatError } from './base64';
import { Utf8FormatError } from './utf8';

const SALT = 'test-salt-0123456789-abcdefghijk';
const PREFIXES = ['sk-', 'rk-', 'key-'];
const DEVICE = 'AA:BB:CC:DD:EE:01';
const OTHER_DEVICE = 'AA:BB:CC:DD:EE:02';

/** Independent implementation of the device side's format. */
function nodeEncrypt(plain: Buffer, passphrase: string, nonce: Buffer, salt = SALT): string {
  // The salt is the HMAC key and the passphrase is the message; swapping them would derive a
  // different key. The 32-byte digest is the size AES-256 needs.
  const key = createHmac('sha256', Buffer.from(salt, 'ascii')).update(passphrase, 'utf8').digest();
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  // The tag exists only after `final()`, so the body has to be finished first.
  return Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64');
}

function nodeDecrypt(text: string, passphrase: string): string {
  const bytes = Buffer.from(text, 'base64');
  const key = createHmac('sha256', Buffer.from(SALT, 'ascii')).update(passphrase, 'utf8').digest();
  // Nonce and tag are cut by position: the first 12 bytes and the last 16. The tag has to be set
  // before `final()`, which throws when it doesn't match.
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

const configureForTests = () => ApiKeyCipher.configure({ salt: SALT, plainKeyPrefixes: PREFIXES });
// The isEncrypted table below encrypts while the tests are collected.
configureForTests();

describe('ApiKeyCipher', () => {
  // Undoes what a test configured, such as the missing salt in the first one.
  beforeEach(configureForTests);

  test('refuses to derive a key before a salt is configured', () => {
    // `configure` replaces the settings as a whole, so an empty object removes the salt and the
    // prefixes.
    ApiKeyCipher.configure({});
    // The plaintext must not be empty here: `encrypt` returns null for an empty one before it
    // looks for a salt.
    expect(() => ApiKeyCipher.encrypt('k', DEVICE)).toThrow('ApiKeyCipher has no salt');
    // Recognising a ciphertext needs no salt. One character is not a multiple of four, so decoding
    // throws and `isEncrypted` turns that into false.
    expect(ApiKeyCipher.isEncrypted('k')).toBe(false);
  });

  test('the configured random source makes the nonce', () => {
    const nonce = Buffer.from('0a0b0c0d0e0f101112131415', 'hex');
    ApiKeyCipher.configure({ salt: SALT, randomBytes: (n) => Uint8Array.from(nonce.subarray(0, n)) });
    expect(ApiKeyCipher.encrypt('sk-x', DEVICE)).toBe(nodeEncrypt(Buffer.from('sk-x'), DEVICE, nonce));
  });

  test.each([
    ['an OpenAI-style key', 'sk-proj-AbC123xyz'],
    ['one byte', 'k'],
    ['non-ASCII text', 'ключ-密钥-🔑'],
    ['a long key', 'x'.repeat(5000)],
  ])('round trip of %s, readable by an independent implementation', (_name, key) => {
    const text = ApiKeyCipher.encrypt(key, DEVICE)!;
    // GCM adds no padding, so the size is 12 + 16 bytes plus the UTF-8 length: "k" gives 29 bytes.
    expect(Buffer.from(text, 'base64')).toHaveLength(28 + Buffer.byteLength(key, 'utf8'));
    expect(ApiKeyCipher.decrypt(text, DEVICE)).toBe(key);
    expect(nodeDecrypt(text, DEVICE)).toBe(key);
  });

  test('fixed nonce gives the same text as an independent AES-256-GCM', () => {
    const nonce = Buffer.from('000102030405060708090a0b', 'hex');
    const text = ApiKeyCipher.encrypt('sk-test-1234567890', DEVICE, {
      randomBytes: (n) => Uint8Array.from(nonce.subarray(0, n)),
    });
    expect(text).toBe(nodeEncrypt(Buffer.from('sk-test-1234567890'), DEVICE, nonce));
    // The 12 nonce bytes fill exactly 16 Base64 characters (96 bits / 6), so this prefix holds no
    // ciphertext bits.
    expect(text!.startsWith(nonce.toString('base64').slice(0, 16))).toBe(true);
  });

  test('an explicit salt replaces the configured one', () => {
    const salt = 'S'.repeat(32);
    const nonce = randomBytes(12);
    const options = { salt, randomBytes: () => Uint8Array.from(nonce) };
    const text = ApiKeyCipher.encrypt('secret', DEVICE, options)!;
    expect(text).toBe(nodeEncrypt(Buffer.from('secret'), DEVICE, nonce, salt));
    expect(ApiKeyCipher.decrypt(text, DEVICE, { salt })).toBe('secret');
    // Without options the configured salt is used again, which derives another key, and the tag
    // check fails.
    expect(() => ApiKeyCipher.decrypt(text, DEVICE)).toThrow('invalid tag');
  });

  test('decrypts what the device side produced', () => {
    const text = nodeEncrypt(Buffer.from('rk-from-device'), DEVICE, randomBytes(12));
    expect(ApiKeyCipher.decrypt(text, DEVICE)).toBe('rk-from-device');
  });

  test('two encryptions of the same key differ and both decrypt', () => {
    const a = ApiKeyCipher.encrypt('sk-same', DEVICE)!;
    const b = ApiKeyCipher.encrypt('sk-same', DEVICE)!;
    expect(a).not.toBe(b);
    expect([ApiKeyCipher.decrypt(a, DEVICE), ApiKeyCipher.decrypt(b, DEVICE)]).toEqual([
      'sk-same',
      'sk-same',
    ]);
  });

  test('a one-byte plaintext gives 40 Base64 characters', () => {
    // 12 + 1 + 16 = 29 bytes, which take ten groups of four characters, the last one padded with a
    // single "=".
    expect(ApiKeyCipher.encrypt('a', DEVICE)).toHaveLength(40);
  });

  test('empty texts give none', () => {
    expect(ApiKeyCipher.encrypt('', DEVICE)).toBeNull();
    expect(ApiKeyCipher.decrypt('', DEVICE)).toBeNull();
  });

  // 28 bytes is the smallest size `decrypt` accepts. The result is an empty string, distinct from
  // the null returned for an empty input; `encrypt` itself does not produce such a text.
  test('28 bytes with a valid tag decrypt to an empty text', () => {
    const text = nodeEncrypt(Buffer.alloc(0), DEVICE, randomBytes(12));
    expect(Buffer.from(text, 'base64')).toHaveLength(28);
    expect(ApiKeyCipher.decrypt(text, DEVICE)).toBe('');
  });

  // 27 is the largest rejected length. The size is checked before the tag, so random bytes are
  // enough to reach this error.
  test.each([1, 20, 27])('%i decoded bytes are too short', (length) => {
    const decrypt = () => ApiKeyCipher.decrypt(randomBytes(length).toString('base64'), DEVICE);
    expect(decrypt).toThrow(ArgumentError);
    expect(decrypt).toThrow(new RegExp(`^ciphertext too short \\(${length} bytes\\)$`));
  });

  test('fails authentication for another device, an altered byte and another salt', () => {
    const text = ApiKeyCipher.encrypt('sk-secret', DEVICE)!;
    expect(() => ApiKeyCipher.decrypt(text, OTHER_DEVICE)).toThrow('invalid tag');

    const bytes = Buffer.from(text, 'base64');
    // Bytes 0 to 11 are the nonce, so index 14 is the third ciphertext byte. One flipped bit there
    // must break the tag.
    bytes[14] ^= 1;
    expect(() => ApiKeyCipher.decrypt(bytes.toString('base64'), DEVICE)).toThrow('invalid tag');
    expect(() => ApiKeyCipher.decrypt(text, DEVICE, { salt: 'x'.repeat(32) })).toThrow('invalid tag');
  });

  test('fails with the Base64 error for text that is not Base64', () => {
    // The hyphens are outside the standard alphabet, so decoding fails before any authentication
    // takes place.
    expect(() => ApiKeyCipher.decrypt('sk-not-base64-at-all-0000000000000000000', DEVICE)).toThrow(
      Base64FormatError,
    );
  });

  test('fails with a decoding error for a plaintext that is not UTF-8', () => {
    // 0xff cannot occur in UTF-8. The tag is valid, so the failure comes from the text decoding
    // that follows authentication.
    const text = nodeEncrypt(Buffer.from([0x61, 0xff, 0x62]), DEVICE, randomBytes(12));
    expect(() => ApiKeyCipher.decrypt(text, DEVICE)).toThrow(Utf8FormatError);
  });

  test('draws the nonce from the random source', () => {
    const sizes: number[] = [];
    // Bracket access reaches the private method while keeping its types.
    const nonce = ApiKeyCipher['_generateNonce']({
      randomBytes: (n) => {
        sizes.push(n);
        return new Uint8Array(n).fill(9);
      },
    });
    expect(sizes).toEqual([12]);
    expect(Array.from(nonce)).toEqual(new Array(12).fill(9));
    // A nonce of the wrong length is refused before anything is sealed.
    expect(() => ApiKeyCipher.encrypt('k', DEVICE, { randomBytes: () => new Uint8Array(8) })).toThrow(
      'Random source returned 8 bytes',
    );
  });

  test('derives the key as HMAC-SHA256 of the passphrase keyed with the salt', () => {
    // The passphrase has non-ASCII characters to pin its encoding: its two ideographs take three
    // UTF-8 bytes each.
    const expected = createHmac('sha256', SALT).update('設備-01', 'utf8').digest();
    expect(Buffer.from(ApiKeyCipher['_deriveKey']('設備-01'))).toEqual(expected);
  });

  describe('isEncrypted', () => {
    const sample = ApiKeyCipher.encrypt('k', DEVICE)!;
    // The boundary is 29 bytes: nonce, tag and at least one byte of ciphertext. The unpadded row
    // drops two "=" from 44 characters, and 42 is not a multiple of four.
    test.each([
      ['empty', '', false],
      ['null', null, false],
      ['plain secret key', 'sk-proj-abcdefghijklmnopqrstuvwxyz0123456789ABCD', false],
      ['plain restricted key', 'rk-live-abcdefghijklmnopqrstuvwxyz0123456789AB', false],
      ['plain generic key', 'key-abcdefghijklmnopqrstuvwxyz0123456789ABCDEF', false],
      ['not Base64', 'AIzaSyD-not_base64_characters_in_here_at_all', false],
      ['Base64 of 28 bytes', Buffer.alloc(28, 1).toString('base64'), false],
      ['unpadded Base64', Buffer.alloc(31, 1).toString('base64').replace(/=+$/, ''), false],
      ['Base64 of 29 bytes', Buffer.alloc(29, 1).toString('base64'), true],
      ['output of encrypt', sample, true],
    ])('%s → %s', (_name, value, expected) => {
      expect(ApiKeyCipher.isEncrypted(value)).toBe(expected);
    });

    test('uses the given prefixes instead of the configured ones', () => {
      // Four characters plus 40 are valid Base64 for 33 bytes, so only the prefix list can change
      // the answer.
      const text = 'abcd' + Buffer.alloc(30, 1).toString('base64');
      expect(ApiKeyCipher.isEncrypted(text)).toBe(true);
      expect(ApiKeyCipher.isEncrypted(text, { plainKeyPrefixes: ['abcd'] })).toBe(false);
    });

    test('is true for every output of encrypt', () => {
      for (let i = 1; i <= 64; i++) {
        // Cutting the hex text to `i` characters gives a plaintext of exactly `i` bytes, so the
        // sizes run through every Base64 padding case.
        expect(
          ApiKeyCipher.isEncrypted(ApiKeyCipher.encrypt(randomBytes(i).toString('hex').slice(0, i), DEVICE)),
        ).toBe(true);
      }
    });
  });
});
