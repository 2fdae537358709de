import Constants from 'expo-constants';

import type * as Contract from './package_info';

/** A web build has no installed package; it reports the version of the app config it was built from. */
export const loadPackageInfo = (async () => {
  const config = Constants.expoConfig;
  const versionCode = config?.android?.versionCode;
  return {
    version: config?.version ?? '',
    buildNumber: versionCode === undefined ? '' : String(versionCode),
  };
}) satisfies typeof Contract.loadPackageInfo;
