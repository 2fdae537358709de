// Encrypts provider API keys for one device. The device agent decrypts with the same salt and its
// own device id, so the byte layout (nonce ‖ ciphertext ‖ tag, standard Base64) must not change.
//
// The salt and the plain-key prefixes belong to the deployment: whoever builds the program hands them
// in with `configure` (the app from its build settings, the local server's devices from their option).
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import {
  GCM_NONCE_LENGTH,
  GCM_TAG_LENGTH,
  openAesGcm,
  type RandomBytes,
  sealAesGcm,
  webCryptoRandomBytes,
} from './aes_gcm';
import { decodeBase64, encodeBase64 } from './base64';
import { decodeUtf8, encodeUtf8 } from './utf8';

export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export interface ApiKeyCipherSettings {
  /** The shared 32-byte ASCII salt. */
  readonly salt?: string;
  /** Prefixes of plain provider keys, e.g. "sk-". */
  readonly plainKeyPrefixes?: readonly string[];
  /** Secure random source; WebCrypto's where the engine has it. */
  readonly randomBytes?: RandomBytes;
}

/** Per-call replacements of the configured settings. */
export type ApiKeyCipherOptions = Pick<ApiKeyCipherSettings, 'salt' | 'randomBytes'>;
export type IsEncryptedOptions = Pick<ApiKeyCipherSettings, 'plainKeyPrefixes'>;

let configured: ApiKeyCipherSettings = {};

export class ApiKeyCipher {
  private constructor() {}

  /** Sets the salt, the plain-key prefixes and the random source for every later call. */
  static configure(settings: ApiKeyCipherSettings): void {
    configured = { ...settings };
  }

  /** Base64 of nonce ‖ ciphertext ‖ tag, or null for an empty plaintext. */
  static encrypt(plaintext: string, passphrase: string, options?: ApiKeyCipherOptions): string | null {
    if (plaintext === '') return null;
    const key = ApiKeyCipher._deriveKey(passphrase, options);
    const nonce = ApiKeyCipher._generateNonce(options);
    return encodeBase64(sealAesGcm(key, nonce, encodeUtf8(plaintext)));
  }

  /**
   * The plaintext, or null for an empty text. Throws `ArgumentError` when the decoded text is shorter
   * than nonce and tag, the Base64 format error, the cipher's authentication error or a UTF-8 error.
   */
  static decrypt(ciphertext: string, passphrase: string, options?: ApiKeyCipherOptions): string | null {
    if (ciphertext === '') return null;
    const key = ApiKeyCipher._deriveKey(passphrase, options);
    const bytes = decodeBase64(ciphertext);
    if (bytes.length < GCM_NONCE_LENGTH + GCM_TAG_LENGTH) {
      throw new ArgumentError(`ciphertext too short (${bytes.length} bytes)`);
    }
    return decodeUtf8(openAesGcm(key, bytes));
  }

  /** Whether a stored API key value looks like a ciphertext of this format. Never throws. */
  static isEncrypted(value: string | null | undefined, options?: IsEncryptedOptions): boolean {
    if (!value) return false;
    try {
      const prefixes = options?.plainKeyPrefixes ?? configured.plainKeyPrefixes ?? [];
      if (prefixes.some((prefix) => value.startsWith(prefix))) return false;
      return decodeBase64(value).length >= GCM_NONCE_LENGTH + GCM_TAG_LENGTH + 1;
    } catch {
      return false;
    }
  }

  /** HMAC-SHA256 keyed with the salt over the UTF-8 passphrase: the 32-byte AES key. */
  private static _deriveKey(passphrase: string, options?: ApiKeyCipherOptions): Uint8Array {
    const salt = options?.salt ?? configured.salt;
    if (salt === undefined) {
      throw new Error('ApiKeyCipher has no salt; configure it before use');
    }
    return hmac(sha256, encodeUtf8(salt), encodeUtf8(passphrase));
  }

  private static _generateNonce(options?: ApiKeyCipherOptions): Uint8Array {
    const source = options?.randomBytes ?? configured.randomBytes ?? webCryptoRandomBytes;
    const nonce = source(GCM_NONCE_LENGTH);
    if (nonce.length !== GCM_NONCE_LENGTH) {
      throw new Error(`Random source returned ${nonce.length} bytes instead of ${GCM_NONCE_LENGTH}`);
    }
    return nonce;
  }
}
