import { File, FileMode, Paths } from 'expo-file-system';

import type * as Contract from './update_files';

// The file handle works on plain paths' URIs; the service passes paths around.
const asFile = (path: string) => new File(path.startsWith('file://') ? path : `file://${path}`);

/** The APK in the app's cache directory, written and read through a file handle in chunks. */
class NativeUpdateFiles implements Contract.UpdateFiles {
  readonly apkPath = `${Paths.cache.uri.replace(/^file:\/\//, '').replace(/\/$/, '')}/zevrin-update.apk`;

  async openApkForWrite(): Promise<Contract.ByteSink> {
    const file = asFile(this.apkPath);
    if (file.exists) file.delete();
    file.create();
    const handle = file.open(FileMode.WriteOnly);
    return {
      write: async (chunk) => handle.writeBytes(chunk),
      close: async () => handle.close(),
    };
  }

  async *readChunks(path: string, chunkSize: number): AsyncIterable<Uint8Array> {
    const handle = asFile(path).open(FileMode.ReadOnly);
    try {
      for (;;) {
        const chunk = handle.readBytes(chunkSize);
        if (chunk.length === 0) return;
        yield chunk;
        if (chunk.length < chunkSize) return;
      }
    } finally {
      handle.close();
    }
  }

  async delete(path: string): Promise<void> {
    const file = asFile(path);
    if (file.exists) file.delete();
  }

  async exists(path: string): Promise<boolean> {
    return asFile(path).exists;
  }
}

export const createUpdateFiles = (() => new NativeUpdateFiles()) satisfies typeof Contract.createUpdateFiles;

/** The content URI that the package installer may read, for a path of `apkPath`. */
export function contentUriOf(path: string): string {
  return asFile(path).contentUri;
}
