import type { SecureStorage } from './secure_storage_memory';
import { IndexedDbCryptoKeyStore, WebCryptoSecureStorage } from './secure_storage_web_cipher';

export * from './secure_storage_memory';
export { WebCryptoSecureStorage } from './secure_storage_web_cipher';

/** The browser's secure storage: ciphertext in localStorage, the key in IndexedDB. */
export function createSecureStorage(): SecureStorage {
  return new WebCryptoSecureStorage(globalThis.localStorage, new IndexedDbCryptoKeyStore());
}
