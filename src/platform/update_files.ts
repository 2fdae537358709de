// Contract of the update file adapter; update_files.native.ts and update_files.web.ts implement it
// (update_files_node.ts serves tests and benchmarks, update_files_memory.ts tests).
import type { HashProgress } from './sha256_js';

export type { HashProgress } from './sha256_js';

/** Writes one file chunk by chunk. */
export interface ByteSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The downloaded update file. */
export interface UpdateFiles {
  /** The temporary directory followed by "/zevrin-update.apk": one name, overwritten by each download. */
  readonly apkPath: string;
  /** Opens the APK file for writing, replacing an earlier download. */
  openApkForWrite(): Promise<ByteSink>;
  /**
   * The file's SHA-256 as lower-case hex, computed without holding the JS thread for long. A
   * platform that can tell how far it got reports it; one that digests the file in one native call
   * reports nothing until it is done.
   */
  sha256(path: string, onProgress?: HashProgress): Promise<string>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

/** The platform's update file. */
export declare function createUpdateFiles(): UpdateFiles;
