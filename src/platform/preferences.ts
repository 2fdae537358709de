// Contract of the preferences adapter; preferences.native.ts and preferences.web.ts implement it.
/** The key-value preferences store. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** The stored integer, or null when the key is absent or does not hold an integer. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key in the store (on the web: every key of the origin's localStorage). */
  keys(): Promise<readonly string[]>;
}

/** The platform's preferences store. */
export declare function createPreferences(): Preferences;
