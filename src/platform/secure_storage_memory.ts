/*
 * Backs the storage contract with one Map per instance, holding values unencrypted under their
 * unmodified keys.
 */
import type { SecureStorage } from './secure_storage';

/** Secure storage in memory, for tests and Node. */
export class InMemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    // `??` lets a stored empty string through; only an absent key gives null.
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.entries.clear();
  }
}
