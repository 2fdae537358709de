// What one AppLogger.info costs its caller while the log receiver is down, against bare formatting of
// the same text (target <= 50 µs), and the CPU each record costs until its attempts end.
import { createServer } from 'node:net';

import { LokiCredentialCipher, LokiPushService } from '@pindle/loki-logger';

import { AppLogger, BoxedLogFormatter } from '../src/core/logging/app_logger';
import { formatSpread, interleaved, pairedRatio, spread } from './bench_stats';

const CALLS_PER_ROUND = 20;
const ROUNDS = 7;
const BURST = 10_000;
const MESSAGE = 'DashboardRepository: loaded 3 devices\nsecond line of the record';
const KEY = { salt: 'bench-salt-0123456789abcdefgh', keyLabel: 'bench.loki.credential.v1' };

/** A loopback port with nothing listening: every connection is refused. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Three attempts with 400 ms and 800 ms (±25 %) between them, each refused at once.
const SETTLE_MS = 1800;

function microsPerCall(calls: number, body: () => void): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) body();
  return Number(process.hrtime.bigint() - start) / 1000 / calls;
}

function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

export async function run(): Promise<void> {
  const port = await closedPort();
  const credentialBlob = LokiCredentialCipher.encrypt(
    { url: `http://127.0.0.1:${port}/loki/api/v1/push`, username: 'bench', password: 'bench' },
    KEY,
    crypto.getRandomValues(new Uint8Array(12)),
  );
  LokiPushService.configure({ http: (url, request) => fetch(url, request) });
  await AppLogger.init({
    loadPackageInfo: async () => ({ version: '1.0.0', buildNumber: '1' }),
    loki: { ...KEY, credentialBlob },
    echo: null,
    platform: 'node',
    env: 'development',
  });
  const formatter = new BoxedLogFormatter();
  let sink = 0;

  const cpuPerRecord: number[] = [];
  const samples = await interleaved(
    {
      format: () =>
        microsPerCall(CALLS_PER_ROUND, () => {
          sink += formatter.format({ level: 'info', message: MESSAGE }).join('\n').length;
        }),
      logger: async () => {
        const cpuBefore = cpuMs();
        const micros = microsPerCall(CALLS_PER_ROUND, () => AppLogger.info(MESSAGE));
        await sleep(SETTLE_MS);
        cpuPerRecord.push((cpuMs() - cpuBefore) / CALLS_PER_ROUND);
        return micros;
      },
    },
    ROUNDS,
    1,
  );
  const caller = spread(samples.logger);
  console.log(
    `  receiver down (connection refused on 127.0.0.1:${port}); ${ROUNDS} interleaved rounds after a warm-up`,
  );
  console.log(`  bare formatting:        ${formatSpread(spread(samples.format), 2, 'µs per record')}`);
  console.log(`  AppLogger.info, caller: ${formatSpread(caller, 2, 'µs per record')}`);
  console.log(
    `  ratio to formatting:    ${formatSpread(pairedRatio(samples.logger, samples.format), 1, '×')}`,
  );
  console.log(`  CPU until the attempts end: ${formatSpread(spread(cpuPerRecord), 3, 'ms per record')}`);
  console.log(`  target <= 50 µs per call: ${caller.median <= 50 ? 'ok' : 'ABOVE TARGET'}`);

  const cpuBefore = cpuMs();
  const burstStart = process.hrtime.bigint();
  for (let i = 0; i < BURST; i++) AppLogger.info(MESSAGE);
  const burstMicros = Number(process.hrtime.bigint() - burstStart) / 1000 / BURST;
  const inFlight = (LokiPushService as unknown as { inFlight?: number }).inFlight;
  await sleep(SETTLE_MS * 2);
  console.log(
    `  burst of ${BURST}: ${burstMicros.toFixed(2)} µs per call, ${inFlight ?? 'n/a'} requests in flight after it, ` +
      `${((cpuMs() - cpuBefore) / BURST).toFixed(3)} ms CPU per record`,
  );
  if (sink === 0) throw new Error('nothing formatted');
}
