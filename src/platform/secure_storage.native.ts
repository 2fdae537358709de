import * as SecureStore from 'expo-secure-store';

import { decodeSecureKey, encodeSecureKey, SECURE_KEY_INDEX_NAME } from './secure_storage_keys';
import type * as Contract from './secure_storage';

/**
 * Android keystore-backed storage. The store cannot list its entries, so the names written
 * are kept in an index entry for `deleteAll`.
 */
class NativeSecureStorage implements Contract.SecureStorage {
  private _queue: Promise<unknown> = Promise.resolve();

  async read(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(encodeSecureKey(key));
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(async () => {
      const name = encodeSecureKey(key);
      // Index first: a value that is stored but not indexed would survive deleteAll (sign-out).
      const index = await this._readIndex();
      if (!index.includes(name)) await this._writeIndex([...index, name]);
      await SecureStore.setItemAsync(name, value);
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      const name = encodeSecureKey(key);
      await SecureStore.deleteItemAsync(name);
      const index = await this._readIndex();
      if (index.includes(name)) await this._writeIndex(index.filter((n) => n !== name));
    });
  }

  deleteAll(): Promise<void> {
    return this._serial(async () => {
      for (const name of await this._readIndex()) await SecureStore.deleteItemAsync(name);
      await SecureStore.deleteItemAsync(SECURE_KEY_INDEX_NAME);
    });
  }

  /** The stored keys, decoded (for diagnostics and tests on a device). */
  async keys(): Promise<string[]> {
    return (await this._readIndex()).map(decodeSecureKey);
  }

  private async _readIndex(): Promise<string[]> {
    const text = await SecureStore.getItemAsync(SECURE_KEY_INDEX_NAME);
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter((n): n is string => typeof n === 'string') : [];
    } catch {
      return [];
    }
  }

  private async _writeIndex(names: string[]): Promise<void> {
    await SecureStore.setItemAsync(SECURE_KEY_INDEX_NAME, JSON.stringify(names));
  }

  // Index updates are read-modify-write; running them one at a time keeps entries from being lost.
  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task, task);
    this._queue = run.catch(() => undefined);
    return run;
  }
}

export const createSecureStorage = (() =>
  new NativeSecureStorage()) satisfies typeof Contract.createSecureStorage;
