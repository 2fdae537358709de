import { AppLogger } from '@/core/logging/app_logger';
import type { FileStore } from '@/platform/file_store';
import { assertSegment } from '@/platform/file_store_names';

import { platformFetch, withTimeout, type HttpFetch } from '@/features/devices/data/http_fetch';

/** The folder of the attachment cache in the app's application-support directory. */
export const chatFilesFolder = 'chat_files';
const responseTimeoutMs = 60_000;

/** Yields the session's current `Authorization` value, or null when signed out. */
export type AuthorizationProvider = () => Promise<string | null>;

/** Drops any directory part: only the last path component names the cached file. */
export function lastPathComponent(name: string): string {
  const parts = name.split(/[/\\]/);
  return parts[parts.length - 1];
}

function checkedName(fileName: string): string {
  const name = lastPathComponent(fileName);
  assertSegment(name, 'file name');
  return name;
}

/**
 * Copies of chat attachments on the phone, one per server file id (cache / id / name), so each file
 * is fetched at most once. File ids and names are checked to be single path segments.
 */
export class FileDownloadService {
  readonly baseUrl: string;

  constructor(
    baseUrl: string,
    private readonly _authorization: AuthorizationProvider,
    private readonly _store: FileStore,
    private readonly _fetch: HttpFetch = platformFetch,
    private readonly _timeoutMs = responseTimeoutMs,
  ) {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  }

  /** The visit that showed the files is over: their view URIs go (the files stay cached). */
  releaseViews(): void {
    this._store.releaseViews?.();
  }

  /** The cached file's URI, or null when it is not in the cache. */
  async cachedFilePath(fileId: string, fileName: string): Promise<string | null> {
    assertSegment(fileId, 'file id');
    return this._store.find(fileId, checkedName(fileName));
  }

  async downloadChatFile(fileId: string, fileName: string): Promise<string> {
    return (await this.cachedFilePath(fileId, fileName)) ?? this.downloadAndCache(fileId, fileName);
  }

  async downloadAndCache(fileId: string, fileName: string): Promise<string> {
    try {
      return await this._download(fileId, fileName);
    } catch (error) {
      AppLogger.error(`FileDownloadService: download of ${JSON.stringify(fileId)} failed: ${String(error)}`);
      throw error;
    }
  }

  private async _download(fileId: string, fileName: string): Promise<string> {
    const cached = await this.cachedFilePath(fileId, fileName);
    if (cached) return cached;
    const authorization = await this._authorization();
    if (!authorization) throw new Error('Not authenticated');

    const response = await withTimeout(
      this._timeoutMs,
      (signal) =>
        this._fetch(`${this.baseUrl}/api/chat-files/${encodeURIComponent(fileId)}`, {
          method: 'GET',
          headers: { Authorization: authorization },
          signal,
        }),
      () => new Error('Download timed out'),
    );
    if (response.status !== 200) {
      // Drain the body so the connection can be reused.
      await response.arrayBuffer().catch(() => undefined);
      throw new Error(`Download failed: ${response.status}`);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const name = checkedName(fileName);
    try {
      return await this._store.write(fileId, name, bytes);
    } catch (error) {
      // No partial file stays behind: the next attempt starts from scratch.
      await this._store.remove(fileId, name).catch(() => undefined);
      throw error;
    }
  }

  /** Writes an uploaded file's bytes under its new id, so the sender never downloads it again. */
  async cacheBytes(bytes: Uint8Array, fileId: string, fileName: string): Promise<string> {
    assertSegment(fileId, 'file id');
    return this._store.write(fileId, checkedName(fileName), bytes);
  }

  /** Deletes the whole cache; never fails. */
  async clearAllCache(): Promise<void> {
    await clearChatFileCache(this._store);
  }
}

/** Deletes the whole attachment cache (sign-out); every error is swallowed. */
export async function clearChatFileCache(store: FileStore): Promise<void> {
  try {
    await store.removeAll();
  } catch (error) {
    AppLogger.error(`FileDownloadService: clearAllCache failed: ${String(error)}`);
  }
}
