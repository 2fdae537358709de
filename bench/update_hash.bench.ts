// SHA-256 of a 50 MiB downloaded APK as the update service computes it (noble, incremental, 1 MiB
// reads through the update-file adapter) against node:crypto's digest of the same file read the same
// way. Rounds interleave so both see the same machine load.
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { HASH_CHUNK_BYTES, sha256OfFile } from '../src/features/update/data/update_service';
import { NodeUpdateFiles } from '../src/platform/update_files_node';
import { formatSpread, interleaved, millisOf, millisOfAsync, pairedRatio, spread } from './bench_stats';

const SIZE = 50 * 1024 * 1024;
const ROUNDS = 7;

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

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'update-hash-bench-'));
  try {
    const files = new NodeUpdateFiles(dir);
    writeFileSync(files.apkPath, randomBytes(SIZE));
    if ((await sha256OfFile(files, files.apkPath)) !== nodeDigest(files.apkPath)) {
      throw new Error('digests differ');
    }
    const times = await interleaved(
      {
        service: () => millisOfAsync(() => sha256OfFile(files, files.apkPath)),
        native: () => millisOf(() => nodeDigest(files.apkPath)),
      },
      ROUNDS,
    );
    console.log(`  file: 50 MiB, reads of ${HASH_CHUNK_BYTES / 1024} KiB, ${ROUNDS} rounds after 2 warm-up`);
    console.log(`  update service (noble): ${formatSpread(spread(times.service), 1, 'ms')}`);
    console.log(`  node:crypto:            ${formatSpread(spread(times.native), 1, 'ms')}`);
    console.log(`  ratio: ${formatSpread(pairedRatio(times.service, times.native), 2, 'x')}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
