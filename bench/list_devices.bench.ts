// `listDevices` of one user while the server holds 10 or 10,000 other users' bindings: a query that
// scans instead of using an index gets slower with every other user. Both stores are called in
// interleaved rounds, after a warm-up; the figures are per call, median and range over the rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type TovaloServer, createTovaloServer } from '../server/http_server';
import { DEFAULT_OPTIONS } from '../server/options';
import { formatSpread, interleaved, microsPerCall, pairedRatio, spread } from './bench_stats';

const ROUNDS = 15;
const CALLS = 300;

async function serverWith(
  otherUsers: number,
): Promise<{ server: TovaloServer; dataDir: string; userId: string }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-bench-list-'));
  const server = await createTovaloServer({
    ...DEFAULT_OPTIONS,
    port: 0,
    dataDir,
    quiet: true,
    agentDelayMs: 3_600_000,
  });
  const { store, random } = server.services.ctx;
  const now = Date.now();
  store.transaction(() => {
    // each other user has a device of their own; hashing a real password each would dominate the set-up
    for (let i = 0; i < otherUsers; i++) {
      const id = random.uuid();
      store.users.insert(id, `other${i}@example.com`, 'scrypt$1$1$1$x$x', null, now);
      const d = server.services.devices.createDevice({ online: false });
      store.bindings.insert(`bnd_bench_${i}`, d.mac, id, 'admin', now);
    }
  });
  const userId = store.users.byEmail(DEFAULT_OPTIONS.demoEmail)!.id;
  return { server, dataDir, userId };
}

export async function run(): Promise<void> {
  const small = await serverWith(10);
  const large = await serverWith(10_000);
  try {
    const timeCalls = (s: typeof small): number =>
      microsPerCall(CALLS, () => s.server.services.devices.listDevices(s.userId, 'http://127.0.0.1'));
    const times = await interleaved(
      { small: () => timeCalls(small), large: () => timeCalls(large) },
      ROUNDS,
      1,
    );
    console.log(
      `  ${ROUNDS} interleaved rounds of ${CALLS} calls after a warm-up, in process (the store and the service, no HTTP)`,
    );
    console.log(`  10 other users' bindings:     ${formatSpread(spread(times.small), 1, 'µs per call')}`);
    console.log(`  10,000 other users' bindings: ${formatSpread(spread(times.large), 1, 'µs per call')}`);
    console.log(`  ratio: ${formatSpread(pairedRatio(times.large, times.small), 2, '×')}; target ≤ 1.2×`);
  } finally {
    for (const s of [small, large]) {
      await s.server.close();
      rmSync(s.dataDir, { recursive: true, force: true });
    }
  }
}

if (require.main === module) void run();
