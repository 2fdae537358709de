// Contract of the update file adapter; update_files.native.ts and update_files.web.ts implement it
// (update_files_node.ts serves tests and benchmarks).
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
  /** The file's bytes, at most `chunkSize` at a time; only one chunk is held at once. */
  readChunks(path: string, chunkSize: number): AsyncIterable<Uint8Array>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

/** The platform's update file. */
export declare function createUpdateFiles(): UpdateFiles;
