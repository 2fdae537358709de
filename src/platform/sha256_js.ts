// SHA-256 in JavaScript, for where no native digest is at hand (a browser page outside a secure
// context, tests). It is hundreds of times slower than a native digest on an engine without a JIT,
// so it works in short slices and gives the event loop back between them: the page keeps
// answering taps and the dialog keeps drawing its progress.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** Bytes hashed so far and the file's size. */
export type HashProgress = (hashed: number, total: number) => void;

export interface SlicedHashOptions {
  /** Bytes fed to the hash in one go; 64 KiB is ~15 ms on an engine without a JIT. */
  sliceBytes?: number;
  /** Longest run of hashing before the event loop gets a turn. */
  budgetMs?: number;
  now?: () => number;
  yieldToLoop?: () => Promise<void>;
}

const SLICE_BYTES = 64 * 1024;
const BUDGET_MS = 12;

const defaultNow = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** A macrotask turn: lets input, timers and painting run before the next slice. */
export function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The lower-case hex SHA-256 of the bytes `chunks` yields (read asynchronously by the caller, one
 * chunk held at a time), `total` bytes in all, reporting progress at every pause.
 */
export async function sha256OfChunks(
  chunks: AsyncIterable<Uint8Array>,
  total: number,
  onProgress: HashProgress = () => {},
  options: SlicedHashOptions = {},
): Promise<string> {
  const sliceBytes = options.sliceBytes ?? SLICE_BYTES;
  const budgetMs = options.budgetMs ?? BUDGET_MS;
  const now = options.now ?? defaultNow;
  const pause = options.yieldToLoop ?? yieldToLoop;
  const hash = sha256.create();
  let hashed = 0;
  let since = now();
  onProgress(0, total);
  for await (const chunk of chunks) {
    // A read's await already gave the loop a turn.
    since = now();
    for (let at = 0; at < chunk.length; at += sliceBytes) {
      const slice = chunk.subarray(at, Math.min(chunk.length, at + sliceBytes));
      hash.update(slice);
      hashed += slice.length;
      if (now() - since >= budgetMs) {
        onProgress(hashed, total);
        await pause();
        since = now();
      }
    }
    onProgress(hashed, total);
  }
  return bytesToHex(hash.digest());
}
