// Contract of the APK installer adapter; apk_installer.native.ts and apk_installer.web.ts implement it.
/** Hands a downloaded APK to the system's package installer. */
export interface ApkInstaller {
  /** "install" where the system installer opens the file; "save" where it can only be saved (web). */
  readonly mode: 'install' | 'save';
  open(path: string): Promise<void>;
}

/** The platform's installer hand-over. */
export declare function createApkInstaller(): ApkInstaller;
