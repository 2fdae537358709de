import type { AppReleaseInfo } from '@pindle/pod-client';

import { AppLogger } from '@/core/logging/app_logger';
import type { ApkInstaller } from '@/platform/apk_installer';
import type { PackageInfo } from '@/platform/package_info';
import type { StreamingFetch } from '@/platform/streaming_fetch';
import type { UpdateFiles } from '@/platform/update_files';

const UPDATE_APP_ID = 'zevrin';

/** A download answered with a status other than 200. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The downloaded file does not have the published digest. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The request never got an answer (connection refused, reset, DNS). */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

export interface ReleaseSource {
  appReleases: { getLatest(appId: string): Promise<AppReleaseInfo | null> };
}

export interface UpdateServiceDeps {
  loadPackageInfo: () => Promise<PackageInfo>;
  files: UpdateFiles;
  fetch: StreamingFetch;
  installer: ApkInstaller;
}

export type DownloadProgress = (received: number, total: number) => void;

/**
 * The checksum is being computed: bytes hashed so far and the file's size, or null for `hashed`
 * while the platform cannot tell (it digests the file in one native call).
 */
export type VerifyProgress = (hashed: number | null, total: number) => void;

/** Release check against the server, APK download with verification, hand-over to the installer. */
export class UpdateService {
  // Only a path that passed the checksum may reach the installer; every new download clears it.
  private _verifiedPath: string | null = null;

  constructor(
    private readonly _client: ReleaseSource,
    private readonly _deps: UpdateServiceDeps,
  ) {}

  /** The latest release when it is newer than the installed app; null otherwise. Never throws. */
  checkForUpdate(): Promise<AppReleaseInfo | null> {
    return checkForRelease(this._client, this._deps.loadPackageInfo);
  }

  /** Negative, zero or positive as `a` is older than, equal to or newer than `b`; throws on a non-number part. */
  static _compareVersions(a: string, b: string): number {
    return compareVersions(a, b);
  }

  /** Downloads the release's APK to the fixed file and returns its path once its SHA-256 matches. */
  async downloadApk(
    release: AppReleaseInfo,
    onProgress: DownloadProgress,
    onVerify: VerifyProgress = () => {},
  ): Promise<string> {
    const { files } = this._deps;
    const path = files.apkPath;
    this._verifiedPath = null;
    const abort = new AbortController();
    let response;
    try {
      response = await this._deps.fetch(release.downloadUrl, { signal: abort.signal });
    } catch (e) {
      throw new NetworkError(`Download failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (response.status !== 200) {
      abort.abort();
      throw new HttpError(`Download failed: ${response.status}`, response.status);
    }
    const sink = await files.openApkForWrite();
    let sinkOpen = true;
    let received = 0;
    try {
      const reader = response.body?.getReader();
      if (reader) {
        try {
          for (;;) {
            let step;
            try {
              step = await reader.read();
            } catch (e) {
              throw new NetworkError(`Download failed: ${e instanceof Error ? e.message : String(e)}`);
            }
            if (step.done) break;
            await sink.write(step.value);
            received += step.value.length;
            onProgress(received, release.sizeBytes);
          }
        } finally {
          reader.releaseLock();
        }
      }
      sinkOpen = false;
      await sink.close();
      onVerify(null, received);
      const digest = await files.sha256(path, (hashed, total) => onVerify(hashed, total));
      if (digest !== release.sha256.toLowerCase()) {
        throw new FormatError('SHA-256 checksum mismatch');
      }
    } catch (e) {
      if (sinkOpen) await sink.close().catch(() => undefined);
      abort.abort();
      // A partial or corrupt file must not stay behind under the installer's file name.
      await files.delete(path).catch(() => undefined);
      AppLogger.error(`UpdateService.downloadApk failed: ${String(e)}`);
      throw e;
    }
    this._verifiedPath = path;
    return path;
  }

  /** Whether the platform installs the APK or can only save it (a browser). */
  get installMode(): 'install' | 'save' {
    return this._deps.installer.mode;
  }

  /** Opens the verified APK with the system installer; refuses any other file. */
  async installApk(path: string): Promise<void> {
    if (this._verifiedPath === null || path !== this._verifiedPath) {
      throw new FormatError('The APK has not passed its checksum');
    }
    await this._deps.installer.open(path);
  }
}

/**
 * The server's latest release when it is newer than the installed app (a higher version, or the same
 * version with a higher build number), else null; any failure is null too. The app's start-up runs it
 * without the rest of the update service.
 */
export async function checkForRelease(
  client: ReleaseSource,
  loadPackageInfo: () => Promise<PackageInfo>,
): Promise<AppReleaseInfo | null> {
  try {
    const release = await client.appReleases.getLatest(UPDATE_APP_ID);
    if (!release) return null;
    const installed = await loadPackageInfo();
    const order = compareVersions(release.version, installed.version);
    if (order > 0) return release;
    const installedBuild = Number.parseInt(installed.buildNumber, 10);
    if (order === 0 && (Number.isNaN(installedBuild) ? 0 : installedBuild) < release.buildNumber) {
      return release;
    }
    return null;
  } catch {
    return null;
  }
}

function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(parsePart);
  const pb = b.split('.').map(parsePart);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function parsePart(part: string): number {
  if (!/^\d+$/.test(part)) throw new FormatError(`Not a version number: ${part}`);
  return Number.parseInt(part, 10);
}
