import Constants from 'expo-constants';

import appJson from '../../app.json';
import type * as Contract from './package_info';

/** A web build has no installed package; it reports the version of the app config it was built from. */
export const loadPackageInfo = (async () => {
  const config = Constants.expoConfig;
  // The web export drops the android section of the config; the checked-in one has the same value.
  const versionCode = config?.android?.versionCode ?? appJson.expo.android.versionCode;
  return {
    version: config?.version ?? '',
    buildNumber: versionCode === undefined ? '' : String(versionCode),
  };
}) satisfies typeof Contract.loadPackageInfo;
