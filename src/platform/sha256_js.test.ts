/*
 * Checks the sliced JavaScript digest and the browser digest by comparing both with node:crypto's
 * answer for the same random bytes. The first suite varies size and chunking, then replaces the
 * clock and the pause so that the points where hashing yields are predictable. The second suite
 * runs the browser function with WebCrypto present and with `crypto` replaced by an empty object,
 * so the global has to be put back after each test.
 */
import { createHash, randomBytes } from 'node:crypto';

import { sha256OfChunks } from './sha256_js';
import { webSha256 } from './update_files.web';

const SLICE = 64 * 1024;

async function* chunksOf(bytes: Uint8Array, size: number): AsyncIterable<Uint8Array> {
  // The chunks are views on the same memory, and `subarray` clamps the end: 65537 bytes in chunks
  // of 1000 give 66 chunks, the last of 537 bytes. An empty input yields no chunk.
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

const nodeDigest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('sha256OfChunks', () => {
  test.each([
    ['empty', 0, 1024],
    ['one byte', 1, 1024],
    ['exactly one slice', SLICE, SLICE],
    ['a slice and a byte, read in odd chunks', SLICE + 1, 1000],
    ['several chunks of several slices', 5 * SLICE + 17, 3 * SLICE],
  ])('%s gives node:crypto’s digest', async (_name, size, chunk) => {
    const bytes = randomBytes(size);
    expect(await sha256OfChunks(chunksOf(bytes, chunk), size)).toBe(nodeDigest(bytes));
  });

  test('gives the loop a turn whenever the budget is spent, and reports progress at each turn', async () => {
    const bytes = randomBytes(20 * SLICE);
    // Each look at the clock is 10 ms later: with a 25 ms budget every third slice pauses.
    let clock = 0;
    const progress: number[] = [];
    const atPause: number[] = [];
    let hashed = 0;
    const digest = await sha256OfChunks(
      chunksOf(bytes, bytes.length),
      bytes.length,
      (done) => {
        // Progress is reported just before the pause, so `hashed` already holds the current count
        // when `yieldToLoop` records it.
        hashed = done;
        progress.push(done);
      },
      {
        budgetMs: 25,
        // After a reset at 20 the next looks give 30, 40 and 50; only the third reaches the budget
        // (30 >= 25). Twenty slices therefore pause six times, after slices 3 to 18.
        now: () => (clock += 10),
        yieldToLoop: async () => {
          atPause.push(hashed);
        },
      },
    );
    expect(digest).toBe(nodeDigest(bytes));
    expect(atPause.length).toBeGreaterThanOrEqual(5);
    // Never more than three slices between two turns, though the whole file came in one chunk.
    const runs = atPause.map((at, i) => at - (i === 0 ? 0 : atPause[i - 1]));
    expect(Math.max(...runs)).toBeLessThanOrEqual(3 * SLICE);
    expect(progress[0]).toBe(0);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // The last two slices end without a pause, so the total comes from the report at the end of
    // the chunk.
    expect(progress[progress.length - 1]).toBe(bytes.length);
  });
});

describe('webSha256', () => {
  const bytes = randomBytes(3 * 1024 * 1024 + 5);
  const blob = () => new Blob([bytes]);
  const realCrypto = globalThis.crypto;
  afterEach(() => Object.defineProperty(globalThis, 'crypto', { value: realCrypto, configurable: true }));

  test('WebCrypto digests the whole blob at once', async () => {
    const digest = jest.spyOn(realCrypto.subtle, 'digest');
    expect(await webSha256(blob())).toBe(nodeDigest(bytes));
    expect(digest).toHaveBeenCalledTimes(1);
    digest.mockRestore();
  });

  test('without WebCrypto (a page outside a secure context) the sliced JS digest reads the blob in chunks', async () => {
    // An object without `subtle` is enough to select the JavaScript path.
    Object.defineProperty(globalThis, 'crypto', { value: {}, configurable: true });
    const progress: number[] = [];
    expect(await webSha256(blob(), (done) => progress.push(done))).toBe(nodeDigest(bytes));
    expect(progress[progress.length - 1]).toBe(bytes.length);
    // A set, because a pause at the end of a chunk reports the same count twice.
    expect(new Set(progress).size).toBeGreaterThanOrEqual(4);
  });
});
