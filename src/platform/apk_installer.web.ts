import type { ApkInstaller } from './apk_installer_contract';
import { blobOf } from './update_files.web';

export * from './apk_installer_contract';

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
} satisfies ApkInstaller;

export function createApkInstaller(): ApkInstaller {
  return webInstaller;
}
