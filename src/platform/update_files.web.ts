import { sha256OfChunks, type HashProgress } from './sha256_js';
import type * as Contract from './update_files';

// A browser has no temporary directory the app may write to: the download is kept as a Blob
// (which the browser may keep on disk) under the same fixed name.
const blobs = new Map<string, Blob>();

/** Read size of the JS fallback: one chunk is held at a time. */
const READ_BYTES = 1024 * 1024;

class WebUpdateFiles implements Contract.UpdateFiles {
  readonly apkPath = '/tmp/zevrin-update.apk';

  async openApkForWrite(): Promise<Contract.ByteSink> {
    blobs.delete(this.apkPath);
    const parts: BlobPart[] = [];
    return {
      write: async (chunk) => {
        parts.push(chunk.slice());
      },
      close: async () => {
        blobs.set(this.apkPath, new Blob(parts, { type: 'application/vnd.android.package-archive' }));
      },
    };
  }

  async sha256(path: string, onProgress?: HashProgress): Promise<string> {
    const blob = blobs.get(path);
    if (!blob) throw new Error(`No such file: ${path}`);
    return webSha256(blob, onProgress);
  }

  async delete(path: string): Promise<void> {
    blobs.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return blobs.has(path);
  }
}

/**
 * WebCrypto digests only a whole buffer at once, and handing it a buffer copies the bytes on the
 * calling thread (~1 ms per MiB). So a small worker reads and digests the Blob (which it receives
 * by reference): the page's thread only waits. Where no worker can start, the page digests the
 * buffer itself; outside a secure context (plain http to a LAN address) there is no
 * `crypto.subtle`, and the sliced JS digest reads the blob a chunk at a time instead.
 */
export async function webSha256(blob: Blob, onProgress?: HashProgress): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return sha256OfChunks(blobChunks(blob), blob.size, onProgress);
  if (typeof Worker !== 'undefined' && typeof URL.createObjectURL === 'function') {
    const hex = await digestInWorker(blob).catch(() => null);
    if (hex) return hex;
  }
  const digest = await subtle.digest('SHA-256', await blob.arrayBuffer());
  return toHex(new Uint8Array(digest));
}

const WORKER_SOURCE = `onmessage = async (e) => {
  try {
    const d = new Uint8Array(await crypto.subtle.digest('SHA-256', await e.data.arrayBuffer()));
    let hex = '';
    for (const b of d) hex += b.toString(16).padStart(2, '0');
    postMessage({ hex });
  } catch (err) {
    postMessage({ error: String(err) });
  }
};`;

function digestInWorker(blob: Blob): Promise<string> {
  const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  let worker: Worker;
  try {
    worker = new Worker(url);
  } catch (e) {
    URL.revokeObjectURL(url);
    return Promise.reject(e);
  }
  return new Promise<string>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ hex?: string; error?: string }>) =>
      e.data.hex ? resolve(e.data.hex) : reject(new Error(e.data.error ?? 'no digest'));
    worker.onerror = (e) => {
      e.preventDefault();
      reject(new Error(e.message || 'worker failed'));
    };
    worker.postMessage(blob);
  }).finally(() => {
    worker.terminate();
    URL.revokeObjectURL(url);
  });
}

async function* blobChunks(blob: Blob): AsyncIterable<Uint8Array> {
  for (let at = 0; at < blob.size; at += READ_BYTES) {
    yield new Uint8Array(await blob.slice(at, at + READ_BYTES).arrayBuffer());
  }
}

function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex;
}

export const createUpdateFiles = (() => new WebUpdateFiles()) satisfies typeof Contract.createUpdateFiles;

/** The stored download, for offering it to the user. */
export function blobOf(path: string): Blob | undefined {
  return blobs.get(path);
}
