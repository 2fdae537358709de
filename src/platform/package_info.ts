// Contract of the package information adapter; package_info.native.ts and package_info.web.ts
// implement it.

export interface PackageInfo {
  /** Version name, e.g. "1.0.0". */
  readonly version: string;
  /** Build number, e.g. "1". */
  readonly buildNumber: string;
}

/** The installed app's version name and build number. */
export declare function loadPackageInfo(): Promise<PackageInfo>;
