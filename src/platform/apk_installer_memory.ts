import type { ApkInstaller } from './apk_installer';

/** Records what it was asked to open, for tests. */
export class RecordingApkInstaller implements ApkInstaller {
  readonly opened: string[] = [];

  constructor(readonly mode: 'install' | 'save' = 'install') {}

  async open(path: string): Promise<void> {
    this.opened.push(path);
  }
}
