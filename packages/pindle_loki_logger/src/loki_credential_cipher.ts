// The Loki endpoint and its account travel with the build in encrypted form. The key comes from two
// further settings (salt and key label) that the builder of the program hands in, so none of it is a
// literal in the code.
import {
  decodeBase64,
  decodeUtf8,
  encodeBase64,
  encodeUtf8,
  GCM_NONCE_LENGTH,
  openAesGcm,
  sealAesGcm,
} from '@pindle/crypto';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

/** Nonce, tag and at least one byte of ciphertext. */
const MIN_BLOB_LENGTH = 29;

export interface LokiKeySettings {
  /** ASCII text used as raw bytes. */
  readonly salt: string;
  readonly keyLabel: string;
}

export interface LokiCredentialSettings extends LokiKeySettings {
  /** Base64 of nonce ‖ AES-GCM ciphertext ‖ tag. */
  readonly credentialBlob: string;
}

export class LokiCredentialCipher {
  private constructor() {}

  /** The credential record as a map of texts; throws on a short, altered or malformed blob. */
  static decrypt(settings: LokiCredentialSettings): Record<string, string> {
    const key = LokiCredentialCipher._deriveKey(settings);
    const blob = decodeBase64(settings.credentialBlob);
    if (blob.length < MIN_BLOB_LENGTH) {
      throw new Error('Invalid credential blob');
    }
    const plain = openAesGcm(key, blob);
    const record: unknown = JSON.parse(decodeUtf8(plain));
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      throw new Error('Credential record is not a JSON object');
    }
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(record)) {
      if (typeof value !== 'string') {
        throw new Error(`Credential record member ${name} is not a text`);
      }
      out[name] = value;
    }
    return out;
  }

  /** Builds a blob for a deployment (used by the blob script; the app only decrypts). */
  static encrypt(
    record: Readonly<Record<string, string>>,
    settings: LokiKeySettings,
    nonce: Uint8Array,
  ): string {
    if (nonce.length !== GCM_NONCE_LENGTH) {
      throw new Error(`Nonce must be ${GCM_NONCE_LENGTH} bytes`);
    }
    const key = LokiCredentialCipher._deriveKey(settings);
    return encodeBase64(sealAesGcm(key, nonce, encodeUtf8(JSON.stringify(record))));
  }

  /** HMAC-SHA256 keyed with the salt bytes over the UTF-8 key label. */
  private static _deriveKey(settings: LokiKeySettings): Uint8Array {
    return hmac(sha256, encodeUtf8(settings.salt), encodeUtf8(settings.keyLabel));
  }
}
