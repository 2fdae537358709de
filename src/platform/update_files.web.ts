import type * as Contract from './update_files';

// A browser has no temporary directory the app may write to: the download is kept as a Blob
// (which the browser may keep on disk) under the same fixed name.
const blobs = new Map<string, Blob>();

class WebUpdateFiles implements Contract.UpdateFiles {
  readonly apkPath = '/tmp/zevrin-update.apk';

  async openApkForWrite(): Promise<Contract.ByteSink> {
    blobs.delete(this.apkPath);
    const parts: BlobPart[] = [];
    return {
      write: async (chunk) => {
        parts.push(chunk.slice());
      },
      close: async () => {
        blobs.set(this.apkPath, new Blob(parts, { type: 'application/vnd.android.package-archive' }));
      },
    };
  }

  async *readChunks(path: string, chunkSize: number): AsyncIterable<Uint8Array> {
    const blob = blobs.get(path);
    if (!blob) throw new Error(`No such file: ${path}`);
    for (let at = 0; at < blob.size; at += chunkSize) {
      yield new Uint8Array(await blob.slice(at, at + chunkSize).arrayBuffer());
    }
  }

  async delete(path: string): Promise<void> {
    blobs.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return blobs.has(path);
  }
}

export const createUpdateFiles = (() => new WebUpdateFiles()) satisfies typeof Contract.createUpdateFiles;

/** The stored download, for offering it to the user. */
export function blobOf(path: string): Blob | undefined {
  return blobs.get(path);
}
