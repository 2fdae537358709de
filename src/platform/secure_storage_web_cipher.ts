import { decodeBase64, decodeUtf8, encodeBase64, encodeUtf8 } from '@pindle/crypto';

import type { SecureStorage } from './secure_storage';

/** Where the web variant keeps its AES key; IndexedDB in the browser. */
export interface CryptoKeyStore {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

/** The part of `localStorage` the web variant uses. */
export interface TextEntryStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

const ENTRY_PREFIX = 'tovalo.secure.';
const IV_BYTES = 12;

// WebCrypto takes buffers backed by a plain ArrayBuffer.
const ownBuffer = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

/**
 * Values encrypted with AES-256-GCM under a key that cannot be exported from the browser's
 * crypto module. Only ciphertext reaches `localStorage`; the entry's name is bound to its
 * ciphertext as additional data, so entries cannot be swapped. An entry that no longer
 * decrypts (for example after the site's key database was cleared) reads as absent.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _entries: TextEntryStore,
    private readonly _keyStore: CryptoKeyStore,
    private readonly _subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly _random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) =>
      globalThis.crypto.getRandomValues(b),
  ) {}

  async read(key: string): Promise<string | null> {
    const name = ENTRY_PREFIX + key;
    const stored = this._entries.getItem(name);
    if (stored == null) return null;
    // Outside the try: a key database that fails to open says nothing about the entry, which
    // must survive to be read once the database answers again.
    const cryptoKey = await this._cryptoKey();
    try {
      const bytes = ownBuffer(decodeBase64(stored));
      const plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: this._aad(name) },
        cryptoKey,
        bytes.slice(IV_BYTES),
      );
      return decodeUtf8(new Uint8Array(plain));
    } catch {
      this._entries.removeItem(name);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const name = ENTRY_PREFIX + key;
    const iv = this._random(new Uint8Array(IV_BYTES));
    const cipher = new Uint8Array(
      await this._subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: this._aad(name) },
        await this._cryptoKey(),
        ownBuffer(encodeUtf8(value)),
      ),
    );
    const out = new Uint8Array(IV_BYTES + cipher.length);
    out.set(iv, 0);
    out.set(cipher, IV_BYTES);
    this._entries.setItem(name, encodeBase64(out));
  }

  async delete(key: string): Promise<void> {
    this._entries.removeItem(ENTRY_PREFIX + key);
  }

  async deleteAll(): Promise<void> {
    const names: string[] = [];
    for (let i = 0; i < this._entries.length; i++) {
      const name = this._entries.key(i);
      if (name?.startsWith(ENTRY_PREFIX)) names.push(name);
    }
    for (const name of names) this._entries.removeItem(name);
  }

  private _aad(name: string): Uint8Array<ArrayBuffer> {
    return ownBuffer(encodeUtf8(name));
  }

  private _cryptoKey(): Promise<CryptoKey> {
    if (!this._key) {
      this._key = this._loadOrCreateKey();
      // A failed attempt (e.g. a blocked database) is retried on the next use.
      this._key.catch(() => {
        this._key = null;
      });
    }
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this._keyStore.load();
    if (existing) return existing;
    const created = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this._keyStore.save(created);
    return created;
  }
}

/** A key store in memory (tests, or a browser without IndexedDB). */
export class MemoryCryptoKeyStore implements CryptoKeyStore {
  private _key: CryptoKey | null = null;

  async load(): Promise<CryptoKey | null> {
    return this._key;
  }

  async save(key: CryptoKey): Promise<void> {
    this._key = key;
  }
}

const DB_NAME = 'tovalo-secure-storage';
const DB_STORE = 'keys';
const DB_KEY = 'aes-gcm-v1';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Keeps the CryptoKey object itself in IndexedDB; the browser stores it without exposing it. */
export class IndexedDbCryptoKeyStore implements CryptoKeyStore {
  constructor(private readonly _idb: IDBFactory = globalThis.indexedDB) {}

  async load(): Promise<CryptoKey | null> {
    const db = await this._open();
    try {
      const value = await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(DB_KEY));
      return (value as CryptoKey | undefined) ?? null;
    } finally {
      db.close();
    }
  }

  async save(key: CryptoKey): Promise<void> {
    const db = await this._open();
    try {
      const tx = db.transaction(DB_STORE, 'readwrite');
      tx.objectStore(DB_STORE).put(key, DB_KEY);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    } finally {
      db.close();
    }
  }

  private _open(): Promise<IDBDatabase> {
    const req = this._idb.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(DB_STORE)) req.result.createObjectStore(DB_STORE);
    };
    return request(req);
  }
}
