// Contract of the secure storage adapter; secure_storage.native.ts and secure_storage.web.ts
// implement it.
/** Storage for credentials and other secrets. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/** The platform's secure storage. */
export declare function createSecureStorage(): SecureStorage;
