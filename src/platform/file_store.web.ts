import { assertSegment, type FileStore } from './file_store_contract';

export * from './file_store_contract';

/**
 * The browser keeps the folder in Cache Storage (persistent across reloads): one cache per folder,
 * one entry per file under a same-origin URL built from the encoded segments. Views get blob URLs.
 */
class CacheStorageFileStore implements FileStore {
  constructor(private readonly _name: string) {}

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
    const response = await (await this._open()).match(key);
    if (!response) return null;
    return URL.createObjectURL(await response.blob());
  }

  async write(entry: string, name: string, bytes: Uint8Array): Promise<string> {
    const key = this._key(entry, name);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    await (
      await this._open()
    ).put(key, new Response(blob, { headers: { 'content-length': String(bytes.length) } }));
    return URL.createObjectURL(blob);
  }

  async remove(entry: string, name: string): Promise<void> {
    const key = this._key(entry, name);
    await (await this._open()).delete(key);
  }

  async removeAll(): Promise<void> {
    if (typeof caches === 'undefined') return;
    await caches.delete(`app-files:${this._name}`);
  }
}

export function createFileStore(name: string): FileStore {
  return new CacheStorageFileStore(name);
}
