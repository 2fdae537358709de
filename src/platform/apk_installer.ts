// Node and test variant: nothing to install into.
import { type ApkInstaller, RecordingApkInstaller } from './apk_installer_contract';

export * from './apk_installer_contract';

export function createApkInstaller(): ApkInstaller {
  return new RecordingApkInstaller();
}
