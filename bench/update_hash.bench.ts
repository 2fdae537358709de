// SHA-256 of a downloaded APK as the update service computes it (1 MiB reads through the update-file
// adapter) against node:crypto's digest of the same file read the same way, in interleaved rounds,
// twice: on V8 with its JIT (50 MiB, in this process) and on V8 without it (`node --jitless`, a
// stand-in for an engine without a JIT, in a child process; 8 MiB, as it is much slower there).
// Figures per MiB, so both engines read side by side.
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { HASH_CHUNK_BYTES, sha256OfFile } from '../src/features/update/data/update_service';
import { NodeUpdateFiles } from '../src/platform/update_files_node';
import { interleaved, median, millisOf, millisOfAsync, pairedRatio, summary } from './bench_stats';

const MIB = 1024 * 1024;
const JIT = { mib: 50, rounds: 7 };
const JITLESS = { mib: 8, rounds: 5 };

function nodeDigest(file: string): string {
  const hash = createHash('sha256');
  const buffer = Buffer.alloc(HASH_CHUNK_BYTES);
  const fd = openSync(file, 'r');
  try {
    for (;;) {
      const n = readSync(fd, buffer, 0, buffer.length, null);
      if (n === 0) break;
      hash.update(buffer.subarray(0, n));
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

interface Rounds {
  /** ms per MiB through the update service, one sample per round. */
  service: number[];
  /** ms per MiB through node:crypto. */
  native: number[];
}

/** Interleaved rounds over a file of `mib` MiB of random bytes (made and removed here). */
async function measure(mib: number, rounds: number): Promise<Rounds> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'update-hash-bench-'));
  try {
    const files = new NodeUpdateFiles(dir);
    writeFileSync(files.apkPath, randomBytes(mib * MIB));
    if ((await sha256OfFile(files, files.apkPath)) !== nodeDigest(files.apkPath)) {
      throw new Error('digests differ');
    }
    const times = await interleaved(
      {
        service: () => millisOfAsync(() => sha256OfFile(files, files.apkPath)),
        native: () => millisOf(() => nodeDigest(files.apkPath)),
      },
      rounds,
      1,
    );
    return { service: times.service.map((t) => t / mib), native: times.native.map((t) => t / mib) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(label: string, r: Rounds, mib: number, rounds: number): void {
  console.log(`  ${label}: ${mib} MiB file, ${rounds} interleaved rounds after a warm-up`);
  console.log(`    update service: ${summary(r.service, 2, ' ms/MiB')}`);
  console.log(`    node:crypto:    ${summary(r.native, 2, ' ms/MiB')}`);
  const ratio = pairedRatio(r.service, r.native);
  console.log(
    `    ratio:          ${ratio.median.toFixed(1)}× (${ratio.min.toFixed(1)}–${ratio.max.toFixed(1)}×)`,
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
  console.log(`  reads of ${HASH_CHUNK_BYTES / 1024} KiB; a user waits this long per MiB of the APK`);
  report('V8 with JIT', jit, JIT.mib, JIT.rounds);
  report('V8 --jitless', jitless, JITLESS.mib, JITLESS.rounds);
  console.log(
    `  at --jitless a 50 MiB APK takes ${((50 * median(jitless.service)) / 1000).toFixed(1)} s to verify (target ≤ 3× node:crypto)`,
  );
}

if (require.main === module && process.argv[2] === '--child') {
  void measure(Number(process.argv[3]), Number(process.argv[4])).then((r) =>
    process.stdout.write(JSON.stringify(r) + '\n'),
  );
}
