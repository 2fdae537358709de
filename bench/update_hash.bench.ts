// How long a user waits for a downloaded APK to be verified, and the longest stretch in which the
// JS thread could not answer a tap, on each path the app has, in interleaved rounds:
//   native         the phone's path: the file digested outside the JS thread (on Android
//                  MessageDigest on a background thread; here node:crypto over asynchronous reads,
//                  the Node update-file adapter);
//   WebCrypto      crypto.subtle over the whole file in the calling thread (Node's WebCrypto), the
//                  browser's path where no worker starts; a browser digests in a worker, whose
//                  effect on the page the browser test measures;
//   JS fallback    the sliced JS digest over asynchronous reads (a page outside a secure context);
//   old JS path    what the app did before: the JS digest over synchronous 1 MiB reads, unsliced;
//   node:crypto    the floor: synchronous reads into node:crypto, nothing else.
// Twice: on V8 with its JIT (50 MiB, this process) and on V8 without it (`node --jitless`, a stand-in
// for an engine without a JIT; 8 MiB, as the JS digest is much slower there).
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { sha256OfChunks } from '../src/platform/sha256_js';
import { webSha256 } from '../src/platform/update_files.web';
import { NodeUpdateFiles, readChunks } from '../src/platform/update_files_node';
import { interleaved, median, pairedRatio, spread, summary } from './bench_stats';

const MIB = 1024 * 1024;
const READ = MIB;
const JIT = { mib: 50, rounds: 7 };
const JITLESS = { mib: 8, rounds: 5 };

const PATHS = ['native', 'webCrypto', 'jsFallback', 'oldJs', 'nodeCrypto'] as const;
type PathName = (typeof PATHS)[number];
const LABELS: Record<PathName, string> = {
  native: 'native (off the JS thread)',
  webCrypto: 'WebCrypto, in-thread',
  jsFallback: 'JS fallback, sliced',
  oldJs: 'old JS path (sync reads)',
  nodeCrypto: 'node:crypto (floor)',
};

function syncChunks(file: string, each: (chunk: Uint8Array) => void): void {
  const buffer = Buffer.alloc(READ);
  const fd = openSync(file, 'r');
  try {
    for (;;) {
      const n = readSync(fd, buffer, 0, buffer.length, null);
      if (n === 0) break;
      each(buffer.subarray(0, n));
    }
  } finally {
    closeSync(fd);
  }
}

function nodeDigest(file: string): string {
  const hash = createHash('sha256');
  syncChunks(file, (c) => hash.update(c));
  return hash.digest('hex');
}

function oldJsDigest(file: string): string {
  const hash = sha256.create();
  syncChunks(file, (c) => hash.update(c));
  return bytesToHex(hash.digest());
}

/**
 * Runs `body` while a setImmediate chain watches the event loop; returns the wait and the longest
 * gap between two turns (the longest time the JS thread was held).
 */
async function watched(body: () => Promise<unknown> | unknown): Promise<{ ms: number; blockMs: number }> {
  let last = performance.now();
  let longest = 0;
  let on = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) setImmediate(tick);
  };
  setImmediate(tick);
  const start = performance.now();
  await body();
  const ms = performance.now() - start;
  on = false;
  // The last stretch up to the end counts too.
  longest = Math.max(longest, performance.now() - last);
  await new Promise((r) => setImmediate(r));
  return { ms, blockMs: longest };
}

interface Rounds {
  /** ms per MiB the user waits, one sample per round, per path. */
  wait: Record<PathName, number[]>;
  /** Longest JS-thread block in ms, per round, per path. */
  block: Record<PathName, number[]>;
}

async function measure(mib: number, rounds: number): Promise<Rounds> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'update-hash-bench-'));
  try {
    const files = new NodeUpdateFiles(dir);
    const file = files.apkPath;
    writeFileSync(file, randomBytes(mib * MIB));
    // The browser keeps the download as a Blob already; that is not part of the wait.
    const blob = new Blob([readFileSync(file)]);
    const size = mib * MIB;
    const run: Record<PathName, () => Promise<string> | string> = {
      native: () => files.sha256(file),
      webCrypto: () => webSha256(blob),
      jsFallback: () => sha256OfChunks(readChunks(file, READ), size),
      oldJs: () => oldJsDigest(file),
      nodeCrypto: () => nodeDigest(file),
    };
    const expected = nodeDigest(file);
    for (const name of PATHS) {
      if ((await run[name]()) !== expected) throw new Error(`${name}: digests differ`);
    }
    const block = Object.fromEntries(PATHS.map((n) => [n, [] as number[]])) as Rounds['block'];
    const wait = await interleaved(
      Object.fromEntries(
        PATHS.map((name) => [
          name,
          async () => {
            const r = await watched(run[name]);
            block[name].push(r.blockMs);
            return r.ms / mib;
          },
        ]),
      ) as Record<PathName, () => Promise<number>>,
      rounds,
      1,
    );
    // The warm-up round's block is not a sample.
    for (const name of PATHS) block[name] = block[name].slice(-rounds);
    return { wait, block };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(label: string, r: Rounds, mib: number, rounds: number): void {
  console.log(`  ${label}: ${mib} MiB file, ${rounds} interleaved rounds after a warm-up`);
  console.log(
    `    ${'path'.padEnd(28)}${'wait, ms per MiB'.padEnd(26)}${'× node:crypto'.padEnd(22)}longest JS block`,
  );
  for (const name of PATHS) {
    const ratio = pairedRatio(r.wait[name], r.wait.nodeCrypto);
    const ratioText = `${ratio.median.toFixed(1)}× (${ratio.min.toFixed(1)}–${ratio.max.toFixed(1)}×)`;
    const block = spread(r.block[name]);
    console.log(
      `    ${LABELS[name].padEnd(28)}${summary(r.wait[name], 2).padEnd(26)}${ratioText.padEnd(22)}` +
        `${block.median.toFixed(1)} ms (${block.min.toFixed(1)}–${block.max.toFixed(1)})`,
    );
  }
  const whole = (name: PathName) => ((50 * median(r.wait[name])) / 1000).toFixed(2);
  console.log(
    `    a 50 MiB APK: native ${whole('native')} s, WebCrypto ${whole('webCrypto')} s, ` +
      `JS fallback ${whole('jsFallback')} s, old JS path ${whole('oldJs')} s, node:crypto ${whole('nodeCrypto')} s`,
  );
}

export async function run(): Promise<void> {
  const jit = await measure(JIT.mib, JIT.rounds);
  // The same measurement in a V8 without its JIT; it prints its rounds as JSON.
  const out = execFileSync(
    process.execPath,
    ['--jitless', '--import', 'tsx', __filename, '--child', String(JITLESS.mib), String(JITLESS.rounds)],
    { cwd: path.resolve(__dirname, '..'), encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const jitless = JSON.parse(out.trim().split('\n').pop()!) as Rounds;
  console.log(`  reads of ${READ / MIB} MiB; what a user waits per MiB of the APK, and the longest time`);
  console.log('  the JS thread could not answer (a turn of the event loop), per path');
  report('V8 with JIT', jit, JIT.mib, JIT.rounds);
  report('V8 --jitless', jitless, JITLESS.mib, JITLESS.rounds);
  console.log(
    '  on Android the app takes the native path only; the JS fallback serves a browser page without WebCrypto',
  );
}

if (require.main === module && process.argv[2] === '--child') {
  void measure(Number(process.argv[3]), Number(process.argv[4])).then((r) =>
    process.stdout.write(JSON.stringify(r) + '\n'),
  );
}
