import * as Application from 'expo-application';

export interface PackageInfo {
  /** Version name, e.g. "1.0.0". */
  readonly version: string;
  /** Build number, e.g. "1". */
  readonly buildNumber: string;
}

/** The installed app's version name and version code. */
export async function loadPackageInfo(): Promise<PackageInfo> {
  return {
    version: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  };
}
