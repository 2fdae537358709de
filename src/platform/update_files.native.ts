import { File, FileMode, Paths } from 'expo-file-system';

import type * as Contract from './update_files';

// The file handle works on plain paths' URIs; the service passes paths around.
const asFile = (path: string) => new File(path.startsWith('file://') ? path : `file://${path}`);

/** The APK in the app's cache directory, written through a file handle in chunks. */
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

  // The platform's MessageDigest reads and hashes the file on a background thread: the JS thread
  // only waits for the answer. It reports no progress on the way. Loaded when first needed, so
  // start-up (and a test of the service graph) does not look the native module up.
  async sha256(path: string): Promise<string> {
    const { FileSystem } = await import('react-native-file-access');
    const hex = await FileSystem.hash(path.replace(/^file:\/\//, ''), 'SHA-256');
    return hex.toLowerCase();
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
