import Constants from 'expo-constants';

import appJson from '../../app.json';

export interface PackageInfo {
  /** Version name, e.g. "1.0.0". */
  readonly version: string;
  /** Build number, e.g. "1". */
  readonly buildNumber: string;
}

/** A web build has no installed package; it reports the version of the app config it was built from. */
export async function loadPackageInfo(): Promise<PackageInfo> {
  const config = Constants.expoConfig;
  // The web export drops the android section of the config; the checked-in one has the same value.
  const versionCode = config?.android?.versionCode ?? appJson.expo.android.versionCode;
  return {
    version: config?.version ?? '',
    buildNumber: versionCode === undefined ? '' : String(versionCode),
  };
}
