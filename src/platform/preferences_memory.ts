import type { Preferences } from './preferences';

/** The backing store of `KeyValuePreferences`: text values only. */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

// Integers are kept in text with a type prefix, so that a string that happens to look like a
// number is never read back as an integer, nor an integer as a string.
const STRING_PREFIX = 's:';
const INT_PREFIX = 'i:';

/** Preferences over any text store. */
export class KeyValuePreferences implements Preferences {
  constructor(private readonly _store: TextStore) {}

  async getString(key: string): Promise<string | null> {
    const raw = await this._store.getItem(key);
    return raw != null && raw.startsWith(STRING_PREFIX) ? raw.slice(STRING_PREFIX.length) : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this._store.setItem(key, STRING_PREFIX + value);
  }

  async getInt(key: string): Promise<number | null> {
    const raw = await this._store.getItem(key);
    if (raw == null || !raw.startsWith(INT_PREFIX)) return null;
    const value = Number(raw.slice(INT_PREFIX.length));
    return Number.isSafeInteger(value) ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    await this._store.setItem(key, INT_PREFIX + String(value));
  }

  async remove(key: string): Promise<void> {
    await this._store.removeItem(key);
  }

  keys(): Promise<readonly string[]> {
    return this._store.getAllKeys();
  }
}

/** A text store in memory. */
class MemoryTextStore implements TextStore {
  readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async getAllKeys(): Promise<readonly string[]> {
    return [...this.entries.keys()];
  }
}

/** Preferences in memory, for tests and Node. */
export class InMemoryPreferences extends KeyValuePreferences {
  constructor() {
    super(new MemoryTextStore());
  }
}
