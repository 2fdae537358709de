/** Hands a downloaded APK to the system's package installer. */
export interface ApkInstaller {
  open(path: string): Promise<void>;
}

/** Records what it was asked to open, for tests. */
export class RecordingApkInstaller implements ApkInstaller {
  readonly opened: string[] = [];

  async open(path: string): Promise<void> {
    this.opened.push(path);
  }
}
