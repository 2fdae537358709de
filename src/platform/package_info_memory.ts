import type { PackageInfo } from './package_info';

/** A package information loader with fixed values, for tests. */
export function fixedPackageInfo(version = '1.0.0', buildNumber = '1'): () => Promise<PackageInfo> {
  return async () => ({ version, buildNumber });
}
