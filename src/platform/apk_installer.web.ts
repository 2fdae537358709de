import type * as Contract from './apk_installer';
import { blobOf } from './update_files.web';

/** A browser cannot install an APK: it saves the verified file as a download instead. */
const webInstaller = {
  mode: 'save' as const,
  async open(path: string): Promise<void> {
    const blob = blobOf(path);
    if (!blob) throw new Error(`No such file: ${path}`);
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = path.slice(path.lastIndexOf('/') + 1);
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Give the browser time to start the download before the URL goes.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
} satisfies Contract.ApkInstaller;

export const createApkInstaller = (() => webInstaller) satisfies typeof Contract.createApkInstaller;
