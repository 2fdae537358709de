/** Hands a downloaded APK to the system's package installer. */
export interface ApkInstaller {
  /** "install" where the system installer opens the file; "save" where it can only be saved (web). */
  readonly mode: 'install' | 'save';
  open(path: string): Promise<void>;
}

/** Records what it was asked to open, for tests. */
export class RecordingApkInstaller implements ApkInstaller {
  readonly opened: string[] = [];

  constructor(readonly mode: 'install' | 'save' = 'install') {}

  async open(path: string): Promise<void> {
    this.opened.push(path);
  }
}
