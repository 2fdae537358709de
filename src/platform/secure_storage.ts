// Node and test variant: secure storage in memory.
import { InMemorySecureStorage, type SecureStorage } from './secure_storage_memory';

export * from './secure_storage_memory';

/** The platform's secure storage. */
export function createSecureStorage(): SecureStorage {
  return new InMemorySecureStorage();
}
