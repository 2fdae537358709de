import { createApkInstaller } from '@/platform/apk_installer';
import { loadPackageInfo } from '@/platform/package_info';
import { streamingFetch } from '@/platform/streaming_fetch';
import { createUpdateFiles } from '@/platform/update_files';

import { type ReleaseSource, UpdateService } from './update_service';

/** The update service over the platform's files, HTTP client, package info and installer. */
export function createUpdateService(client: ReleaseSource): UpdateService {
  return new UpdateService(client, {
    loadPackageInfo,
    files: createUpdateFiles(),
    fetch: streamingFetch,
    installer: createApkInstaller(),
  });
}
