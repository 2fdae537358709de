// Contract of the secure storage adapter; secure_storage.native.ts and secure_storage.web.ts
// implement it.
/** Storage for credentials and other secrets. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
  /**
   * Only where the platform can bind an entry to a biometric check (Android): the value is written
   * and read back only after the system prompt passes; a cancelled or failed prompt throws.
   */
  writeProtected?(key: string, value: string, prompt: string): Promise<void>;
  readProtected?(key: string, prompt: string): Promise<string | null>;
}

/** The platform's secure storage. */
export declare function createSecureStorage(): SecureStorage;
