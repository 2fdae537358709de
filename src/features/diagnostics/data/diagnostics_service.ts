import type { LokiShippingStats } from '@pindle/loki-logger';

import { systemClock, type Clock } from '@/core/clock';
import { errorText } from '@/core/error_text';
import { redactSecrets, type LogLine, type LogRing } from '@/core/logging/log_ring';
import {
  EventStreamNotification,
  type BroadcastStream,
  type Cancelable,
} from '@/core/network/event_stream_service';
import type { PackageInfo } from '@/platform/package_info';
import type { SqlDatabase } from '@/platform/sqlite';

/** What diagnostics reads of the live event stream. */
export interface ConnectionSource {
  readonly isSubscribed: boolean;
  /** When the current subscription opened (clock time). */
  readonly subscribedAt?: number | null;
  readonly stream: BroadcastStream<EventStreamNotification>;
}

/** What diagnostics reads of the message listener. */
export interface ListenerSource {
  readonly isSubscribed: boolean;
  readonly lastMessageId: number;
  readonly onMessageArrival: BroadcastStream<string>;
}

/** Read-only views of the running app, handed in by the composition root. */
export interface DiagnosticsInputs {
  readonly serverAddress: string;
  readonly connection: ConnectionSource;
  readonly listener: ListenerSource;
  readonly chatCache: { readonly database: Promise<SqlDatabase> };
  /** Bytes in the attachment cache; absent where the file store cannot tell. */
  readonly fileCacheBytes?: () => Promise<number | null>;
  readonly packageInfo: () => Promise<PackageInfo>;
  readonly platform: string;
  readonly shipping: () => LokiShippingStats;
  readonly ring: LogRing;
  /** One request to the server and its answer. */
  readonly roundTrip: () => Promise<unknown>;
  readonly clock?: Clock;
}

export interface DeviceCacheSize {
  readonly deviceMac: string;
  readonly messages: number;
  readonly bytes: number;
}

export interface DiagnosticsSnapshot {
  readonly takenAt: number;
  readonly serverAddress: string;
  readonly connected: boolean;
  readonly connectedSince: number | null;
  readonly reconnectsLastHour: number;
  readonly lastError: string | null;
  readonly listenerSubscribed: boolean;
  readonly cursor: number;
  readonly lastMessageAt: number | null;
  readonly chatCache: readonly DeviceCacheSize[];
  readonly fileCacheBytes: number | null;
  readonly version: string;
  readonly build: string;
  readonly platform: string;
  readonly shipping: LokiShippingStats;
}

const HOUR_MS = 60 * 60 * 1000;

/** The server's address without user, password, query or fragment. */
export function safeAddress(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}${url.pathname === '/' ? '' : url.pathname}`;
  } catch {
    return redactSecrets(address);
  }
}

/** Log lines that tell why the live connection failed, as the services word them. */
const connectionErrorLine =
  /^(?:EventStream: (?:error|subscribe failed): |MessageListener[^:]*: .*(?:error|failed)[^:]*: )(.*)$/i;

export function lastConnectionError(lines: readonly LogLine[]): string | null {
  for (let i = lines.length - 1; i >= 0; i--) {
    const match = connectionErrorLine.exec(lines[i].text);
    if (match) return match[1];
  }
  return null;
}

/**
 * Records, from sign-in on, what a snapshot cannot read afterwards (when the stream came up, each
 * reconnect, the last arrival), and takes snapshots of the rest on demand. Holds counts and ids only.
 */
export class DiagnosticsService {
  private readonly _clock: Clock;
  private _connectedAt: number[] = [];
  private _lastArrival: number | null = null;
  private _subscriptions: Cancelable[] = [];
  private _packageInfo: PackageInfo | null = null;

  constructor(private readonly _inputs: DiagnosticsInputs) {
    this._clock = _inputs.clock ?? systemClock;
  }

  get ring(): LogRing {
    return this._inputs.ring;
  }

  start(): void {
    if (this._subscriptions.length > 0) return;
    // A stream that came up before we listened counts from when it opened.
    const { isSubscribed, subscribedAt } = this._inputs.connection;
    if (isSubscribed && subscribedAt != null && this._connectedAt.length === 0)
      this._connectedAt.push(subscribedAt);
    this._subscriptions = [
      this._inputs.connection.stream.listen((n) => {
        if (n === EventStreamNotification.connected) this._connectedAt.push(this._clock.now());
      }),
      this._inputs.listener.onMessageArrival.listen(() => (this._lastArrival = this._clock.now())),
    ];
  }

  stop(): void {
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
  }

  async snapshot(): Promise<DiagnosticsSnapshot> {
    const now = this._clock.now();
    this._connectedAt = this._connectedAt.filter((t) => now - t <= HOUR_MS);
    const { connection, listener } = this._inputs;
    this._packageInfo ??= await this._inputs.packageInfo().catch(() => null);
    const connected = connection.isSubscribed && this._connectedAt.length > 0;
    return {
      takenAt: now,
      serverAddress: safeAddress(this._inputs.serverAddress),
      connected,
      connectedSince: connected ? this._connectedAt[this._connectedAt.length - 1] : null,
      reconnectsLastHour: Math.max(0, this._connectedAt.length - 1),
      lastError: lastConnectionError(this._inputs.ring.lines),
      listenerSubscribed: listener.isSubscribed,
      cursor: listener.lastMessageId,
      lastMessageAt: this._lastArrival,
      chatCache: await this._chatCacheSizes().catch(() => []),
      fileCacheBytes: (await this._inputs.fileCacheBytes?.().catch(() => null)) ?? null,
      version: this._packageInfo?.version ?? '',
      build: this._packageInfo?.buildNumber ?? '',
      platform: this._inputs.platform,
      shipping: this._inputs.shipping(),
    };
  }

  /** One round trip; its time in milliseconds, or the failure in words. */
  async testConnection(): Promise<{ ok: true; ms: number } | { ok: false; error: string }> {
    const start = this._clock.now();
    try {
      await this._inputs.roundTrip();
      return { ok: true, ms: this._clock.now() - start };
    } catch (error) {
      return { ok: false, error: redactSecrets(errorText(error)) };
    }
  }

  private async _chatCacheSizes(): Promise<DeviceCacheSize[]> {
    const db = await this._inputs.chatCache.database;
    const rows = await db.all(
      'SELECT device_mac, COUNT(*) AS n, SUM(LENGTH(CAST(payload_json AS BLOB))) AS bytes ' +
        'FROM cached_messages GROUP BY device_mac ORDER BY device_mac',
    );
    return rows.map((r) => ({
      deviceMac: String(r.device_mac),
      messages: Number(r.n),
      bytes: Number(r.bytes ?? 0),
    }));
  }
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

const iso = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());

/**
 * The plain-text report: counts, ids, times and the log lines, each passed through the redaction
 * once more, so nothing secret or a message's text can reach the clipboard.
 */
export function diagnosticsReport(snapshot: DiagnosticsSnapshot, lines: readonly LogLine[]): string {
  const s = snapshot;
  const out = [
    'Tovalo diagnostics',
    `Taken: ${iso(s.takenAt)}`,
    `Server: ${s.serverAddress}`,
    `Connection: ${s.connected ? 'connected' : 'not connected'}`,
    `Connected since: ${iso(s.connectedSince)}`,
    `Reconnects in the last hour: ${s.reconnectsLastHour}`,
    `Last error: ${s.lastError ?? '-'}`,
    `Message listener: ${s.listenerSubscribed ? 'subscribed' : 'not subscribed'}, cursor ${s.cursor}`,
    `Last message arrived: ${iso(s.lastMessageAt)}`,
    'Chat cache:',
    ...(s.chatCache.length === 0
      ? ['  (empty)']
      : s.chatCache.map((d) => `  ${d.deviceMac}: ${d.messages} messages, ${formatBytes(d.bytes)}`)),
    `File cache: ${s.fileCacheBytes === null ? '-' : formatBytes(s.fileCacheBytes)}`,
    `App: version ${s.version}, build ${s.build}, platform ${s.platform}`,
    `Log shipping: queued ${s.shipping.queued}, sent ${s.shipping.sent}, dropped ${s.shipping.dropped}`,
    `Log (newest first, ${lines.length} lines):`,
    ...[...lines]
      .reverse()
      .map((l) => `  ${iso(l.timeMs)} ${l.level.toUpperCase()} ${l.text.replace(/\n/g, ' ⏎ ')}`),
  ];
  return out.map(redactSecrets).join('\n');
}
