import { startActivityAsync } from 'expo-intent-launcher';

import type * as Contract from './apk_installer';
import { contentUriOf } from './update_files.native';

const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/** Opens the APK through a content URI, which the system installer may read; file URIs are refused. */
const nativeInstaller = {
  mode: 'install' as const,
  async open(path: string): Promise<void> {
    await startActivityAsync('android.intent.action.VIEW', {
      data: contentUriOf(path),
      type: 'application/vnd.android.package-archive',
      flags: FLAG_GRANT_READ_URI_PERMISSION | FLAG_ACTIVITY_NEW_TASK,
    });
  },
} satisfies Contract.ApkInstaller;

export const createApkInstaller = (() => nativeInstaller) satisfies typeof Contract.createApkInstaller;
