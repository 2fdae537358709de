import { AppLogger } from '@/core/logging/app_logger';
import type { FileStore } from '@/platform/file_store';
import { assertSegment } from '@/platform/file_store_names';
import type { StreamingFetch, StreamingResponse } from '@/platform/streaming_fetch';

import { withTimeout } from '@/features/devices/data/http_fetch';

/** The folder of the attachment cache in the app's application-support directory. */
export const chatFilesFolder = 'chat_files';
const responseTimeoutMs = 60_000;

/** Yields the session's current `Authorization` value, or null when signed out. */
export type AuthorizationProvider = () => Promise<string | null>;

/** Bytes written so far, and the whole length when the server announced it. */
export type DownloadProgress = (received: number, total: number | null) => void;

/** Drops any directory part: only the last path component names the cached file. */
function lastPathComponent(name: string): string {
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
    private readonly _fetch: StreamingFetch,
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

  async downloadChatFile(fileId: string, fileName: string, onProgress?: DownloadProgress): Promise<string> {
    return (
      (await this.cachedFilePath(fileId, fileName)) ?? this.downloadAndCache(fileId, fileName, onProgress)
    );
  }

  async downloadAndCache(fileId: string, fileName: string, onProgress?: DownloadProgress): Promise<string> {
    try {
      return await this._download(fileId, fileName, onProgress);
    } catch (error) {
      AppLogger.error(`FileDownloadService: download of ${JSON.stringify(fileId)} failed: ${String(error)}`);
      throw error;
    }
  }

  private async _download(fileId: string, fileName: string, onProgress?: DownloadProgress): Promise<string> {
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
      await response.text().catch(() => undefined);
      throw new Error(`Download failed: ${response.status}`);
    }
    return this._streamIntoCache(response, fileId, checkedName(fileName), onProgress);
  }

  /** The body goes into the file chunk by chunk; only the chunk in hand is held in memory. */
  private async _streamIntoCache(
    response: StreamingResponse,
    fileId: string,
    name: string,
    onProgress?: DownloadProgress,
  ): Promise<string> {
    const declared = Number(response.headers?.get('content-length') ?? NaN);
    const total = Number.isSafeInteger(declared) && declared >= 0 ? declared : null;
    const reader = response.body?.getReader() ?? null;
    const sink = await this._store.openWrite(fileId, name, total ?? undefined);
    let received = 0;
    try {
      if (reader) {
        for (;;) {
          const step = await reader.read();
          if (step.done) break;
          await sink.write(step.value);
          received += step.value.length;
          onProgress?.(received, total);
        }
      }
      // A body that ends early must not be cached as the whole file.
      if (total !== null && received !== total) throw new Error('Download failed: incomplete body');
      return await sink.close();
    } catch (error) {
      // No partial file stays behind: the next attempt starts from scratch.
      await sink.abort();
      await reader?.cancel().catch(() => undefined);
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
