// What one AppLogger.info costs its caller while the log receiver is down, against bare formatting of
// the same text (target <= 50 µs), and the CPU each record costs until its attempts end.
import { LokiPushService } from '@pindle/loki-logger';

import { closedPort } from './bench_fixtures';
import { formatSpread, microsPerCall, pairedRatio, spread } from './bench_stats';
import { logOne, runLoggerRounds } from './logger_rounds';

const CALLS_PER_ROUND = 20;
const ROUNDS = 7;
const BURST = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Three attempts with 400 ms and 800 ms (±25 %) between them, each refused at once.
const SETTLE_MS = 1800;

function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

export async function run(): Promise<void> {
  const port = await closedPort();
  const samples = await runLoggerRounds({
    port,
    platform: 'node',
    env: 'development',
    rounds: ROUNDS,
    callsPerRound: CALLS_PER_ROUND,
    settleMs: SETTLE_MS,
    cpuMs,
  });
  const caller = spread(samples.logger);
  console.log(
    `  receiver down (connection refused on 127.0.0.1:${port}); ${ROUNDS} interleaved rounds after a warm-up`,
  );
  console.log(`  bare formatting:        ${formatSpread(spread(samples.format), 2, 'µs per record')}`);
  console.log(`  AppLogger.info, caller: ${formatSpread(caller, 2, 'µs per record')}`);
  console.log(
    `  ratio to formatting:    ${formatSpread(pairedRatio(samples.logger, samples.format), 1, '×')}`,
  );
  console.log(
    `  CPU until the attempts end: ${formatSpread(spread(samples.cpuPerRecord), 3, 'ms per record')}`,
  );
  console.log(`  target <= 50 µs per call: ${caller.median <= 50 ? 'ok' : 'ABOVE TARGET'}`);

  const cpuBefore = cpuMs();
  const burstMicros = microsPerCall(BURST, logOne);
  const inFlight = (LokiPushService as unknown as { inFlight?: number }).inFlight;
  await sleep(SETTLE_MS * 2);
  console.log(
    `  burst of ${BURST}: ${burstMicros.toFixed(2)} µs per call, ${inFlight ?? 'n/a'} requests in flight after it, ` +
      `${((cpuMs() - cpuBefore) / BURST).toFixed(3)} ms CPU per record`,
  );
}
