/*
 * Runs one behaviour test against both the in-memory and the WebCrypto storage, then checks what
 * only the web variant promises, and finally the key-name encoding used by the native store. The
 * web tests work on a Map-backed localStorage and an in-memory key store, which they keep hold of
 * so that they can inspect, move or damage stored entries. Sharing or replacing either one
 * simulates a reload or a lost key.
 */
import type { SecureStorage } from './secure_storage';
import { InMemorySecureStorage } from './secure_storage_memory';
import { decodeSecureKey, encodeSecureKey } from './secure_storage_keys';
import {
  MemoryCryptoKeyStore,
  WebCryptoSecureStorage,
  type TextEntryStore,
} from './secure_storage_web_cipher';

class FakeLocalStorage implements TextEntryStore {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // Map keys keep insertion order, and an index past the end gives null as in the browser, which
    // deleteAll relies on when it walks the entries.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

/**
 * Returns the backing stores along with the storage, so a test can read raw entries or open a
 * second instance over the same data.
 */
function webStorage(local = new FakeLocalStorage(), keys = new MemoryCryptoKeyStore()) {
  return { storage: new WebCryptoSecureStorage(local, keys), local, keys };
}

describe.each<[string, () => SecureStorage]>([
  ['in memory', () => new InMemorySecureStorage()],
  ['web (AES-GCM)', () => webStorage().storage],
])('%s secure storage', (_, create) => {
  test('reads back what was written, deletes single entries and everything', async () => {
    const s = create();
    expect(await s.read('biometric_saved_password')).toBeNull();
    // Characters outside ASCII make the value pass through UTF-8 encoding and back.
    await s.write('biometric_saved_password', 'pä$$wörd 🔑');
    await s.write('llm_deployed_config_AA:BB:CC:DD:EE:FF', '{"model":"m"}');
    // A second write under the same key must replace the first value.
    await s.write('biometric_saved_password', 'second');
    expect(await s.read('biometric_saved_password')).toBe('second');
    expect(await s.read('llm_deployed_config_AA:BB:CC:DD:EE:FF')).toBe('{"model":"m"}');
    await s.delete('biometric_saved_password');
    expect(await s.read('biometric_saved_password')).toBeNull();
    await s.deleteAll();
    expect(await s.read('llm_deployed_config_AA:BB:CC:DD:EE:FF')).toBeNull();
  });
});

describe('web secure storage at rest', () => {
  test('keeps only ciphertext under a key that cannot be exported', async () => {
    const { storage, local, keys } = webStorage();
    await storage.write('session', 'secret-refresh-token');
    const stored = [...local.map.values()].join();
    expect(stored).not.toContain('secret-refresh-token');
    // The entry is base64, so plaintext inside it would escape the check above; decoding to latin1
    // keeps one character per byte and makes it searchable.
    expect(Buffer.from(stored, 'base64').toString('latin1')).not.toContain('secret');
    const key = await keys.load();
    expect(key?.extractable).toBe(false);
    // The key is generated with extractable false, so WebCrypto itself refuses the export.
    await expect(globalThis.crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  // Each write draws a new 12-byte IV, which is stored in front of the ciphertext, so equal values
  // give different entries.
  test('the same value encrypts differently each time', async () => {
    const { storage, local } = webStorage();
    await storage.write('a', 'same');
    const first = local.getItem('tovalo.secure.a');
    await storage.write('a', 'same');
    expect(local.getItem('tovalo.secure.a')).not.toBe(first);
  });

  test('a new instance with the stored key reads earlier entries', async () => {
    const { storage, local, keys } = webStorage();
    await storage.write('email', 'a@b.c');
    // The second instance finds the key in the shared key store and loads it instead of generating
    // another.
    expect(await new WebCryptoSecureStorage(local, keys).read('email')).toBe('a@b.c');
  });

  test('an entry moved to another name, or tampered with, reads as absent', async () => {
    const { storage, local } = webStorage();
    await storage.write('biometric_saved_email', 'a@b.c');
    // The full entry name is authenticated as additional data, so a copy under another name fails
    // to decrypt.
    local.setItem('tovalo.secure.other', local.getItem('tovalo.secure.biometric_saved_email')!);
    expect(await storage.read('other')).toBeNull();

    const bytes = Buffer.from(local.getItem('tovalo.secure.biometric_saved_email')!, 'base64');
    // The last byte belongs to the GCM tag; flipping one bit of it is enough to fail
    // authentication.
    bytes[bytes.length - 1] ^= 1;
    local.setItem('tovalo.secure.biometric_saved_email', bytes.toString('base64'));
    expect(await storage.read('biometric_saved_email')).toBeNull();
  });

  test('entries written under a lost key read as absent', async () => {
    const { storage, local } = webStorage();
    await storage.write('email', 'a@b.c');
    // An empty key store makes the new instance generate its own key, which cannot decrypt the old
    // entry.
    const fresh = new WebCryptoSecureStorage(local, new MemoryCryptoKeyStore());
    expect(await fresh.read('email')).toBeNull();
  });

  test('a key database that fails for a moment keeps the entry for the next read', async () => {
    const { storage, local, keys } = webStorage();
    await storage.write('session', 'token');
    const flaky = {
      failures: 1,
      // The first call sees 1 > 0 and rejects, leaving 0; the next sees 0 > 0 as false and loads
      // the real key.
      load: () => (flaky.failures-- > 0 ? Promise.reject(new Error('database blocked')) : keys.load()),
      save: (k: CryptoKey) => keys.save(k),
    };
    const reopened = new WebCryptoSecureStorage(local, flaky);
    // The failure must reject rather than give null, because a null from a failed decryption also
    // removes the entry. The rejected key promise is dropped, so the second read loads again.
    await expect(reopened.read('session')).rejects.toThrow('database blocked');
    expect(await reopened.read('session')).toBe('token');
  });

  test('deleteAll leaves other entries of the site alone', async () => {
    const { storage, local } = webStorage();
    local.setItem('unrelated', 'x');
    await storage.write('a', '1');
    await storage.write('b', '2');
    await storage.deleteAll();
    // Only names that start with the storage's prefix are removed.
    expect([...local.map.keys()]).toEqual(['unrelated']);
  });
});

describe('native key names', () => {
  // Each unsafe UTF-16 unit becomes "-" and four hex digits: 'a:b' gives 'a-003ab', and the emoji
  // becomes its two surrogates, '-d83d-dd11'.
  test.each([
    'biometric_auth_enabled',
    'llm_deployed_config_AA:BB:CC:DD:EE:FF',
    'a-b',
    'a-003a',
    'a:b',
    'emoji🔑',
  ])('%s maps to an allowed name and back', (key) => {
    const name = encodeSecureKey(key);
    expect(name).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(decodeSecureKey(name)).toBe(key);
  });

  test('different keys never share a name', () => {
    // The literal "-" is escaped too, so 'a-003a' becomes 'a-002d003a' while 'a:' becomes
    // 'a-003a'.
    expect(encodeSecureKey('a-003a')).not.toBe(encodeSecureKey('a:'));
    expect(encodeSecureKey('a:b')).not.toBe(encodeSecureKey('a_b'));
  });
});
