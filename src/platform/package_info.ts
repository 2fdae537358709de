// Node and test variant: fixed values, so nothing depends on the machine the tests run on.

export interface PackageInfo {
  /** Version name, e.g. "1.0.0". */
  readonly version: string;
  /** Build number, e.g. "1". */
  readonly buildNumber: string;
}

export async function loadPackageInfo(): Promise<PackageInfo> {
  return { version: '1.0.0', buildNumber: '1' };
}
