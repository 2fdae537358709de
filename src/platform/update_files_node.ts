// Node variant (tests, benchmarks): the APK lives in the system's temporary folder. Like the
// phone's, its digest is native (node:crypto) over asynchronous reads.
import { createHash } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { HashProgress } from './sha256_js';
import type { ByteSink, UpdateFiles } from './update_files';

const READ_BYTES = 1024 * 1024;

export class NodeUpdateFiles implements UpdateFiles {
  readonly apkPath: string;

  constructor(directory: string = os.tmpdir()) {
    this.apkPath = path.join(directory, 'zevrin-update.apk');
  }

  async openApkForWrite(): Promise<ByteSink> {
    // The `w` flag creates the file or truncates an earlier download.
    const handle = await open(this.apkPath, 'w');
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: () => handle.close(),
    };
  }

  async sha256(file: string, onProgress?: HashProgress): Promise<string> {
    const hash = createHash('sha256');
    const total = (await stat(file)).size;
    let hashed = 0;
    for await (const chunk of readChunks(file, READ_BYTES)) {
      // The chunk must be hashed before the loop asks for the next one, because `readChunks`
      // refills the same buffer.
      hash.update(chunk);
      hashed += chunk.length;
      // Reports after each chunk: a file of 2.5 MiB gives 1, 2 and 2.5 MiB, an empty one reports
      // nothing.
      onProgress?.(hashed, total);
    }
    return hash.digest('hex');
  }

  async delete(file: string): Promise<void> {
    // With `force`, a missing file is not an error, as the contract asks.
    rmSync(file, { force: true });
  }

  async exists(file: string): Promise<boolean> {
    return existsSync(file);
  }
}

/** The file's bytes, read asynchronously `chunkSize` at a time into one buffer. */
export async function* readChunks(file: string, chunkSize: number): AsyncIterable<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const buffer = new Uint8Array(chunkSize);
    for (;;) {
      // A null position reads on from where the last read ended.
      const { bytesRead } = await handle.read(buffer, 0, chunkSize, null);
      if (bytesRead === 0) return;
      // A read may return less than asked, so only the filled part is yielded. A consumer that
      // keeps a chunk beyond its turn has to copy it.
      yield buffer.subarray(0, bytesRead);
    }
  } finally {
    // Also runs when the consumer leaves its loop early or throws.
    await handle.close();
  }
}
