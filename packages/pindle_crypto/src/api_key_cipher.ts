// Encrypts provider API keys for one device. The device agent decrypts with the same salt and its
// own device id, so the byte layout (nonce ‖ ciphertext ‖ tag, standard Base64) must not change.
//
// Plain-Node safe: the server imports this module through tsx, so the salt and the random source
// come from parameters or from adapters that have a Node variant.
import { gcm } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { getBuildSettings } from '../../../src/core/config/build_settings';
import { secureRandomBytes } from '../../../src/platform/random';
import { decodeBase64, encodeBase64 } from './base64';
import { decodeUtf8, encodeUtf8 } from './utf8';

const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;

export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export interface ApiKeyCipherOptions {
  /** The shared 32-byte ASCII salt; defaults to the build setting. */
  readonly salt?: string;
  /** Secure random source; defaults to the platform generator. */
  readonly randomBytes?: (length: number) => Uint8Array;
}

export interface IsEncryptedOptions {
  /** Prefixes of plain provider keys; defaults to the build setting. */
  readonly plainKeyPrefixes?: readonly string[];
}

export class ApiKeyCipher {
  private constructor() {}

  /** Base64 of nonce ‖ ciphertext ‖ tag, or null for an empty plaintext. */
  static encrypt(plaintext: string, passphrase: string, options?: ApiKeyCipherOptions): string | null {
    if (plaintext === '') return null;
    const key = ApiKeyCipher._deriveKey(passphrase, options);
    const nonce = ApiKeyCipher._generateNonce(options);
    const sealed = gcm(key, nonce).encrypt(encodeUtf8(plaintext));
    const out = new Uint8Array(nonce.length + sealed.length);
    out.set(nonce, 0);
    out.set(sealed, nonce.length);
    return encodeBase64(out);
  }

  /**
   * The plaintext, or null for an empty text. Throws `ArgumentError` when the decoded text is shorter
   * than nonce and tag, the Base64 format error, the cipher's authentication error or a UTF-8 error.
   */
  static decrypt(ciphertext: string, passphrase: string, options?: ApiKeyCipherOptions): string | null {
    if (ciphertext === '') return null;
    const key = ApiKeyCipher._deriveKey(passphrase, options);
    const bytes = decodeBase64(ciphertext);
    if (bytes.length < NONCE_LENGTH + TAG_LENGTH) {
      throw new ArgumentError(`ciphertext too short (${bytes.length} bytes)`);
    }
    const nonce = bytes.subarray(0, NONCE_LENGTH);
    const plain = gcm(key, nonce).decrypt(bytes.subarray(NONCE_LENGTH));
    return decodeUtf8(plain);
  }

  /** Whether a stored API key value looks like a ciphertext of this format. Never throws. */
  static isEncrypted(value: string | null | undefined, options?: IsEncryptedOptions): boolean {
    if (!value) return false;
    try {
      const prefixes = options?.plainKeyPrefixes ?? getBuildSettings().apiKeyCipher.plainKeyPrefixes;
      if (prefixes.some((prefix) => value.startsWith(prefix))) return false;
      return decodeBase64(value).length >= NONCE_LENGTH + TAG_LENGTH + 1;
    } catch {
      return false;
    }
  }

  /** HMAC-SHA256 keyed with the salt over the UTF-8 passphrase: the 32-byte AES key. */
  static _deriveKey(passphrase: string, options?: ApiKeyCipherOptions): Uint8Array {
    const salt = options?.salt ?? getBuildSettings().apiKeyCipher.salt;
    return hmac(sha256, encodeUtf8(salt), encodeUtf8(passphrase));
  }

  static _generateNonce(options?: ApiKeyCipherOptions): Uint8Array {
    const nonce = (options?.randomBytes ?? secureRandomBytes)(NONCE_LENGTH);
    if (nonce.length !== NONCE_LENGTH) {
      throw new Error(`Random source returned ${nonce.length} bytes instead of ${NONCE_LENGTH}`);
    }
    return nonce;
  }
}
