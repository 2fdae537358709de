// Contract of the app-files adapter; file_store.native.ts and file_store.web.ts implement it.
/**
 * One file being written chunk by chunk. Nothing shows under its name until `close` succeeds, so a
 * download that fails or is cut short leaves the cache as it was.
 */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Puts the file in place (replacing one of the same name) and returns its URI. */
  close(): Promise<string>;
  /** Drops what was written; never fails. */
  abort(): Promise<void>;
}

/**
 * A folder of files kept by the app, two levels deep: folder / entry / file. Names are single path
 * segments; every implementation refuses anything else, so no name can reach outside the folder.
 */
export interface FileStore {
  /** A URI of the stored file that views can show or open, or null when it is absent. */
  find(entry: string, name: string): Promise<string | null>;
  /** Writes (replacing) the file, creating its entry folder, and returns its URI. */
  write(entry: string, name: string, bytes: Uint8Array): Promise<string>;
  /**
   * Opens the file for writing in chunks, creating its entry folder; only the chunk in hand is held
   * in memory. `size`, when known, is the length the file will have.
   */
  openWrite(entry: string, name: string, size?: number): Promise<FileSink>;
  remove(entry: string, name: string): Promise<void>;
  /** Deletes the whole folder; absent is fine. */
  removeAll(): Promise<void>;
  /** The bytes the folder's files take (0 when it is absent). */
  byteSize(): Promise<number>;
  /**
   * Lets go of the URIs handed out to views, keeping the files (a browser's blob URLs hold a copy
   * in memory until revoked); a later `find` hands out new ones. Absent where URIs cost nothing.
   */
  releaseViews?(): void;
}

/** The app's folder `name` (Android: its files directory; web: Cache Storage). */
export declare function createFileStore(name: string): FileStore;
