// Sealed boxes in the layout every cipher of the app shares: nonce ‖ AES-256-GCM ciphertext ‖ 16-byte
// tag, no associated data.
import { gcm } from '@noble/ciphers/aes.js';

export const GCM_NONCE_LENGTH = 12;
export const GCM_TAG_LENGTH = 16;

/** `length` bytes from a cryptographically secure generator. */
export type RandomBytes = (length: number) => Uint8Array;

/** WebCrypto's generator where the engine has one (browsers, Node); Android hands its own in. */
export const webCryptoRandomBytes: RandomBytes = (length) => {
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: <T extends Uint8Array>(a: T) => T } })
    .crypto;
  if (!cryptoApi?.getRandomValues) {
    throw new Error('No secure random generator available');
  }
  return cryptoApi.getRandomValues(new Uint8Array(length));
};

/** nonce ‖ ciphertext ‖ tag of `plaintext` under a 32-byte key. */
export function sealAesGcm(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Uint8Array {
  if (nonce.length !== GCM_NONCE_LENGTH) {
    throw new Error(`Nonce must be ${GCM_NONCE_LENGTH} bytes, got ${nonce.length}`);
  }
  const sealed = gcm(key, nonce).encrypt(plaintext);
  const out = new Uint8Array(GCM_NONCE_LENGTH + sealed.length);
  out.set(nonce, 0);
  out.set(sealed, GCM_NONCE_LENGTH);
  return out;
}

/**
 * The plaintext of a sealed box; throws the cipher's authentication error when the tag does not
 * verify. Callers check the minimum length first, with the message their format prescribes.
 */
export function openAesGcm(key: Uint8Array, box: Uint8Array): Uint8Array {
  if (box.length < GCM_NONCE_LENGTH + GCM_TAG_LENGTH) {
    throw new Error(`Sealed box too short (${box.length} bytes)`);
  }
  return gcm(key, box.subarray(0, GCM_NONCE_LENGTH)).decrypt(box.subarray(GCM_NONCE_LENGTH));
}
