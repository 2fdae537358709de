// Node variant (tests, benchmarks): the APK lives in the system's temporary folder.
import { closeSync, existsSync, openSync, readSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { ByteSink, UpdateFiles } from './update_files';

export class NodeUpdateFiles implements UpdateFiles {
  readonly apkPath: string;

  constructor(directory: string = os.tmpdir()) {
    this.apkPath = path.join(directory, 'zevrin-update.apk');
  }

  async openApkForWrite(): Promise<ByteSink> {
    // Flag 'w' creates the file or empties an existing one, so an earlier download is gone once
    // this resolves.
    const handle = await open(this.apkPath, 'w');
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: () => handle.close(),
    };
  }

  async *readChunks(file: string, chunkSize: number): AsyncIterable<Uint8Array> {
    const fd = openSync(file, 'r');
    try {
      // One buffer serves every read: a yielded chunk is overwritten when the consumer asks for
      // the next, so bytes kept longer need a copy.
      const buffer = new Uint8Array(chunkSize);
      for (;;) {
        // A null position continues where the last read ended; 0 means the end of the file.
        const n = readSync(fd, buffer, 0, chunkSize, null);
        if (n === 0) return;
        yield buffer.subarray(0, n);
      }
    } finally {
      // Also runs when the consumer leaves its loop early.
      closeSync(fd);
    }
  }

  async delete(file: string): Promise<void> {
    rmSync(file, { force: true });
  }

  async exists(file: string): Promise<boolean> {
    return existsSync(file);
  }
}
