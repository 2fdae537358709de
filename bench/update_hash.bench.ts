// SHA-256 of a 50 MiB downloaded APK as the update service computes it (noble, incremental, 1 MiB
// reads through the update-file adapter) against node:crypto's digest of the same file read the same
// way. Rounds alternate so both see the same machine load.
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { HASH_CHUNK_BYTES, sha256OfFile } from '../src/core/network/update_service';
import { NodeUpdateFiles } from '../src/platform/update_files_node';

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const range = (xs: number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'update-hash-bench-'));
  try {
    const files = new NodeUpdateFiles(dir);
    writeFileSync(files.apkPath, randomBytes(SIZE));
    const expected = nodeDigest(files.apkPath);
    if ((await sha256OfFile(files, files.apkPath)) !== expected) throw new Error('digests differ');

    const service: number[] = [];
    const native: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      let t = process.hrtime.bigint();
      await sha256OfFile(files, files.apkPath);
      service.push(Number(process.hrtime.bigint() - t) / 1e6);
      t = process.hrtime.bigint();
      nodeDigest(files.apkPath);
      native.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    const ratios = service.map((s, i) => s / native[i]);
    console.log(`  file: 50 MiB, reads of ${HASH_CHUNK_BYTES / 1024} KiB, rounds: ${ROUNDS}`);
    console.log(
      `  update service (noble): median ${median(service).toFixed(1)} ms, range ${range(service)} ms`,
    );
    console.log(
      `  node:crypto:            median ${median(native).toFixed(1)} ms, range ${range(native)} ms`,
    );
    console.log(`  ratio: median ${median(ratios).toFixed(2)}x, range ${range(ratios)}x`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
