// The logger benches' measurement, shared by the Node bench and the page the browser bench bundles:
// the app's logger against a log receiver that refuses every connection, in interleaved rounds of
// bare formatting and AppLogger.info.
import { LokiCredentialCipher, LokiPushService } from '@pindle/loki-logger';

import { AppLogger, BoxedLogFormatter } from '../src/core/logging/app_logger';
import { interleaved, microsPerCall } from './bench_stats';

const KEY = { salt: 'bench-salt-0123456789abcdefgh', keyLabel: 'bench.loki.credential.v1' };
const MESSAGE = 'DashboardRepository: loaded 3 devices\nsecond line of the record';

export interface LoggerRoundsOptions {
  /** A loopback port that refuses connections. */
  readonly port: number;
  readonly platform: string;
  readonly env: 'development' | 'production';
  readonly rounds: number;
  readonly callsPerRound: number;
  /** Records formatted per round; more than `callsPerRound` where the clock is coarse. */
  readonly formatCallsPerRound?: number;
  /** Wait after each logger round until the records' attempts have ended. */
  readonly settleMs: number;
  /** CPU milliseconds used so far, where the runtime can tell. */
  readonly cpuMs?: () => number;
}

export interface LoggerRounds {
  /** µs per record of bare formatting, one sample per round. */
  readonly format: number[];
  /** µs per AppLogger.info call, as its caller sees it. */
  readonly logger: number[];
  /** CPU ms per record until its attempts ended (only with `cpuMs`). */
  readonly cpuPerRecord: number[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startLoggerWithReceiverDown(
  port: number,
  platform: string,
  env: 'development' | 'production',
): Promise<void> {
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
    platform,
    env,
  });
}

export function logOne(): void {
  AppLogger.info(MESSAGE);
}

export async function runLoggerRounds(options: LoggerRoundsOptions): Promise<LoggerRounds> {
  await startLoggerWithReceiverDown(options.port, options.platform, options.env);
  const formatter = new BoxedLogFormatter();
  let sink = 0;
  const cpuPerRecord: number[] = [];
  const { cpuMs, callsPerRound: calls } = options;
  const formatCalls = options.formatCallsPerRound ?? calls;
  const samples = await interleaved(
    {
      format: () =>
        microsPerCall(formatCalls, () => {
          sink += formatter.format({ level: 'info', message: MESSAGE }).join('\n').length;
        }),
      logger: async () => {
        const cpuBefore = cpuMs?.() ?? 0;
        const micros = microsPerCall(calls, logOne);
        await sleep(options.settleMs);
        if (cpuMs) cpuPerRecord.push((cpuMs() - cpuBefore) / calls);
        return micros;
      },
    },
    options.rounds,
    1,
  );
  if (sink === 0) throw new Error('nothing formatted');
  // the first sample is the warm-up round's
  return { format: samples.format, logger: samples.logger, cpuPerRecord: cpuPerRecord.slice(1) };
}
