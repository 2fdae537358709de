import * as Application from 'expo-application';

import type * as Contract from './package_info';

/** The installed app's version name and version code. */
export const loadPackageInfo = (async () => ({
  version: Application.nativeApplicationVersion ?? '',
  buildNumber: Application.nativeBuildVersion ?? '',
})) satisfies typeof Contract.loadPackageInfo;
