// App-wide logging facade. Records go to Loki only; nothing is written to a local console or file.
import { type LokiCredentialSettings, LokiPushService, MAX_IN_FLIGHT } from '@pindle/loki-logger';

import { loadPackageInfo, type PackageInfo } from '@/platform/package_info';
import {
  BoxedLogFormatter,
  plainLines,
  type LogEvent,
  type LogLevel,
  type OutputEvent,
  severityOf,
} from './log_formatter';
import { LogRing } from './log_ring';

export { BoxedLogFormatter, BOTTOM_BORDER, TOP_BORDER } from './log_formatter';
export type { LogEvent, LogLevel, OutputEvent } from './log_formatter';

export type PushFunction = (
  labels: Readonly<Record<string, string>>,
  text: string,
  timestampNs: string,
) => void;

/** Lets info and more severe records through; debug and trace stay out of release logs. */
class _ReleaseInfoFilter {
  shouldLog(event: LogEvent): boolean {
    return severityOf(event.level) >= severityOf('info');
  }
}

/** Nanoseconds since the epoch as exact decimal digits (beyond the exact range of a double). */
export function epochNanoseconds(epochMilliseconds: number): string {
  const microseconds = BigInt(Math.trunc(epochMilliseconds)) * 1000n;
  return (microseconds * 1000n).toString();
}

interface HeldRecord {
  readonly labels: Readonly<Record<string, string>>;
  readonly text: string;
  readonly timestampNs: string;
}

/** Records held before shipping starts, at most what the push service takes at once. */
const MAX_HELD_RECORDS = MAX_IN_FLIGHT;

export class AutoLoggerOutput {
  /** Records waiting for `release`, with the labels and time they were logged with; null once shipping. */
  private _held: HeldRecord[] | null;

  constructor(
    private readonly _labels: Record<string, string>,
    private readonly _push: PushFunction = LokiPushService.push,
    private readonly _nowMs: () => number = Date.now,
    hold = false,
  ) {
    this._held = hold ? [] : null;
  }

  output(event: OutputEvent): void {
    try {
      this._labels.level = event.level;
      const text = event.lines.join('\n');
      const timestampNs = epochNanoseconds(this._nowMs());
      if (this._held) {
        if (this._held.length < MAX_HELD_RECORDS)
          this._held.push({ labels: { ...this._labels }, text, timestampNs });
        return;
      }
      this._push(this._labels, text, timestampNs);
    } catch {
      // Logging never throws into its caller.
    }
  }

  /** Ships the held records in the order they were logged; later records go out as they come. */
  release(): void {
    const held = this._held;
    if (!held) return;
    this._held = null;
    for (const record of held) {
      try {
        this._push(record.labels, record.text, record.timestampNs);
      } catch {
        // One failing record does not hold back the others.
      }
    }
  }
}

export interface AppLoggerOptions {
  readonly loadPackageInfo?: () => Promise<PackageInfo>;
  readonly push?: PushFunction;
  readonly nowMs?: () => number;
  /** Optional local copy of each formatted record (debugging); none by default. */
  readonly echo?: ((text: string) => void) | null;
  /** The build's encrypted Loki endpoint and its key material; without them nothing is shipped. */
  readonly loki?: LokiCredentialSettings;
  /** Base URL for a Loki endpoint configured as a path: the API server the app talks to. */
  readonly lokiBaseUrl?: string;
  /** The `platform` label: the platform the build runs on ("android" or "web"). */
  readonly platform?: string;
  /** The `env` label: "development" or "production". */
  readonly env?: string;
  /**
   * Keeps records until `startShipping` (or `holdLimitMs` at the latest), so that start-up does not
   * pay for decrypting the credential and encoding requests before the first screen.
   */
  readonly holdUntilStarted?: boolean;
  /** The longest records are held when `startShipping` never comes; 5 seconds by default. */
  readonly holdLimitMs?: number;
}

const DEFAULT_HOLD_LIMIT_MS = 5000;

interface Logger {
  readonly filter: _ReleaseInfoFilter;
  readonly formatter: BoxedLogFormatter;
  readonly output: AutoLoggerOutput;
  readonly echo: ((text: string) => void) | null;
}

export class AppLogger {
  /** The last 200 records, cleaned of secrets, for the diagnostics page; kept from the first record on. */
  static readonly ring = new LogRing(200);
  private static _labels: Record<string, string> | null = null;
  private static _logger: Logger | null = null;
  private static _userId = '';
  private static _shippingStarted = false;

  private constructor() {}

  static async init(options: AppLoggerOptions = {}): Promise<void> {
    const { loki, lokiBaseUrl } = options;
    if (loki || lokiBaseUrl) {
      LokiPushService.configure({
        ...(loki ? { settings: () => loki } : {}),
        ...(lokiBaseUrl ? { baseUrl: () => lokiBaseUrl } : {}),
      });
    }
    const info = await (options.loadPackageInfo ?? loadPackageInfo)();
    const labels: Record<string, string> = {
      app: 'zevrin',
      env: options.env ?? 'production',
      version: info.version,
      platform: options.platform ?? 'android',
      userId: AppLogger._userId,
    };
    AppLogger._labels = labels;
    AppLogger._logger = {
      filter: new _ReleaseInfoFilter(),
      formatter: new BoxedLogFormatter(),
      output: new AutoLoggerOutput(
        labels,
        options.push,
        options.nowMs,
        options.holdUntilStarted === true && !AppLogger._shippingStarted,
      ),
      echo: options.echo ?? null,
    };
    if (options.holdUntilStarted && !AppLogger._shippingStarted) {
      setTimeout(AppLogger.startShipping, options.holdLimitMs ?? DEFAULT_HOLD_LIMIT_MS);
    }
  }

  /** Ships the records held since `init` and every later one as it comes; repeated calls do nothing. */
  static startShipping(): void {
    AppLogger._shippingStarted = true;
    AppLogger._logger?.output.release();
  }

  static info(message: string): void {
    AppLogger._log('info', message);
  }

  static error(message: string): void {
    AppLogger._log('error', message);
  }

  /** Sets the `userId` label; none clears it to "". */
  static updateUserId(id: string | null | undefined): void {
    AppLogger._userId = id ?? '';
    if (AppLogger._labels) AppLogger._labels.userId = AppLogger._userId;
  }

  private static _log(level: LogLevel, message: string): void {
    try {
      if (String(message) !== '') AppLogger.ring.add(level, String(message));
    } catch {
      // Logging never throws into its caller.
    }
    const logger = AppLogger._logger;
    if (!logger) return;
    try {
      const event: LogEvent = { level, message: String(message) };
      if (!logger.filter.shouldLog(event)) return;
      if (event.message === '') return;
      // The boxed, coloured block is for a local console; Loki gets the plain lines.
      if (logger.echo) logger.echo(logger.formatter.format(event).join('\n'));
      logger.output.output({ level, lines: plainLines(event) });
    } catch {
      // Logging never throws into its caller.
    }
  }
}
