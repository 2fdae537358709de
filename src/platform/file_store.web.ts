import type * as Contract from './file_store';
import { assertSegment } from './file_store_names';

type FileStore = Contract.FileStore;
type FileSink = Contract.FileSink;

// Chunks queued ahead of the cache's own reading before a write waits for it.
const queuedBytes = 1 << 20;

/**
 * The browser keeps the folder in Cache Storage (persistent across reloads): one cache per folder,
 * one entry per file under a same-origin URL built from the encoded segments. Views get blob URLs:
 * one per file, reused by every view that shows it (a list that remounts its rows would otherwise
 * hold a new copy per mount), revoked when the file goes.
 */
class CacheStorageFileStore implements FileStore {
  private readonly _urls = new Map<string, string>();

  constructor(private readonly _name: string) {}

  private _urlFor(key: string, blob: Blob): string {
    this._revoke(key);
    const url = URL.createObjectURL(blob);
    this._urls.set(key, url);
    return url;
  }

  private _revoke(key: string): void {
    const url = this._urls.get(key);
    if (url === undefined) return;
    URL.revokeObjectURL(url);
    this._urls.delete(key);
  }

  private _key(entry: string, name: string): string {
    assertSegment(entry, 'file id');
    assertSegment(name, 'file name');
    return new URL(
      `/__app_files/${encodeURIComponent(this._name)}/${encodeURIComponent(entry)}/${encodeURIComponent(name)}`,
      window.location.origin,
    ).toString();
  }

  private _open(): Promise<Cache> {
    return caches.open(`app-files:${this._name}`);
  }

  async find(entry: string, name: string): Promise<string | null> {
    const key = this._key(entry, name);
    if (typeof caches === 'undefined') return null;
    const known = this._urls.get(key);
    if (known !== undefined) return known;
    const response = await (await this._open()).match(key);
    if (!response) return null;
    return this._urls.get(key) ?? this._urlFor(key, await response.blob());
  }

  async write(entry: string, name: string, bytes: Uint8Array): Promise<string> {
    const key = this._key(entry, name);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    await (
      await this._open()
    ).put(key, new Response(blob, { headers: { 'content-length': String(bytes.length) } }));
    return this._urlFor(key, blob);
  }

  /**
   * The chunks flow into the cache entry through a stream as they come: Cache Storage writes the
   * body to disk while it reads it and stores the entry only once the body ends, so an aborted
   * download stores nothing and the earlier copy, if any, stays.
   */
  async openWrite(entry: string, name: string, size?: number): Promise<FileSink> {
    const key = this._key(entry, name);
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    let wake: (() => void) | null = null;
    const body = new ReadableStream<Uint8Array>(
      {
        start: (c) => void (controller = c),
        pull: () => {
          wake?.();
          wake = null;
        },
      },
      new ByteLengthQueuingStrategy({ highWaterMark: queuedBytes }),
    );
    const headers: Record<string, string> = size === undefined ? {} : { 'content-length': String(size) };
    const stored = (await this._open()).put(key, new Response(body, { headers }));
    // A refusal (quota) surfaces at the next write or at close.
    stored.catch(() => undefined);
    let done = false;
    return {
      write: async (chunk) => {
        if (done) throw new Error('File already closed');
        controller.enqueue(chunk);
        if ((controller.desiredSize ?? 1) > 0) return;
        await Promise.race([new Promise<void>((resolve) => (wake = resolve)), stored]);
      },
      close: async () => {
        done = true;
        controller.close();
        await stored;
        const response = await (await this._open()).match(key);
        if (!response) throw new Error('The file was not stored');
        // The cache's own blob is backed by the stored entry, not a second copy in memory.
        return this._urlFor(key, await response.blob());
      },
      abort: async () => {
        if (done) return;
        done = true;
        controller.error(new Error('Download aborted'));
        await stored.catch(() => undefined);
      },
    };
  }

  async remove(entry: string, name: string): Promise<void> {
    const key = this._key(entry, name);
    this._revoke(key);
    await (await this._open()).delete(key);
  }

  releaseViews(): void {
    for (const key of [...this._urls.keys()]) this._revoke(key);
  }

  async byteSize(): Promise<number> {
    if (typeof caches === 'undefined') return 0;
    const cache = await this._open();
    let total = 0;
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      // Written with its length; an entry without one is measured.
      const length = Number(response?.headers.get('content-length') ?? NaN);
      total += Number.isFinite(length) ? length : ((await response?.blob())?.size ?? 0);
    }
    return total;
  }

  async removeAll(): Promise<void> {
    for (const key of [...this._urls.keys()]) this._revoke(key);
    if (typeof caches === 'undefined') return;
    await caches.delete(`app-files:${this._name}`);
  }
}

export const createFileStore = ((name: string): FileStore =>
  new CacheStorageFileStore(name)) satisfies typeof Contract.createFileStore;
