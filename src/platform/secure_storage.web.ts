import type * as Contract from './secure_storage';
import { IndexedDbCryptoKeyStore, WebCryptoSecureStorage } from './secure_storage_web_cipher';

/** The browser's secure storage: ciphertext in localStorage, the key in IndexedDB. */
export const createSecureStorage = (() =>
  new WebCryptoSecureStorage(
    globalThis.localStorage,
    new IndexedDbCryptoKeyStore(),
  )) satisfies typeof Contract.createSecureStorage;
