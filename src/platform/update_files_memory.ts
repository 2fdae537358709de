/*
 * Keeps update files as byte arrays in a map, so tests can inspect or plant content directly.
 * Written chunks gather in a list and become the file's content only on close; hashing then reads
 * the stored bytes back in chunks.
 */
import { sha256OfChunks, type HashProgress } from './sha256_js';
import type { ByteSink, UpdateFiles } from './update_files';

/** Update files in memory, for tests. */
export class MemoryUpdateFiles implements UpdateFiles {
  readonly apkPath = '/tmp/zevrin-update.apk';
  readonly files = new Map<string, Uint8Array>();

  async openApkForWrite(): Promise<ByteSink> {
    const parts: Uint8Array[] = [];
    const path = this.apkPath;
    // Replaces an earlier download at once: until `close` the file exists but is empty.
    this.files.set(path, new Uint8Array(0));
    return {
      write: async (chunk) => {
        // Copies the chunk, so a writer may reuse its buffer afterwards.
        parts.push(chunk.slice());
      },
      close: async () => {
        this.files.set(path, concatBytes(parts));
      },
    };
  }

  /** The JS digest, as a browser without WebCrypto runs it. */
  async sha256(path: string, onProgress?: HashProgress): Promise<string> {
    const bytes = this.files.get(path);
    // An empty array is truthy, so an empty file is hashed and only an absent one throws.
    if (!bytes) throw new Error(`No such file: ${path}`);
    return sha256OfChunks(chunksOf(bytes, 256 * 1024), bytes.length, onProgress);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
}

function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

async function* chunksOf(bytes: Uint8Array, size: number): AsyncIterable<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}
