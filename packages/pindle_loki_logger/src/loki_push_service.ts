// Fire-and-forget shipping of log records over Loki's HTTP push interface: one request per record,
// a few jittered retries, then the record is dropped. Nothing is stored. The caller pays only for
// encoding the body: requests start on a later turn of the event loop, share one set of headers and
// connection pool, and at most MAX_IN_FLIGHT records wait or travel at once. A record beyond that bound
// is dropped, as an undeliverable record is, so a burst with the server down cannot pile up requests.
import { encodeBase64, encodeUtf8 } from '@pindle/crypto';
import { fetchWithTimeout, systemTimers, type TimerFunctions } from '@pindle/http';

import { type LokiCredentialSettings, LokiCredentialCipher } from './loki_credential_cipher';

export interface LokiHttpRequest {
  readonly method: 'POST';
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly signal: AbortSignal;
}

export interface LokiHttpResponse {
  readonly status: number;
  text(): Promise<string>;
}

/** The subset of `fetch` the service uses. */
export type LokiHttpPost = (url: string, request: LokiHttpRequest) => Promise<LokiHttpResponse>;

export type LokiTimers = TimerFunctions;

export interface LokiPushDependencies {
  readonly http: LokiHttpPost;
  readonly timers: LokiTimers;
  /** Uniform in [0, 1). */
  readonly random: () => number;
  readonly settings: () => LokiCredentialSettings;
  /**
   * Base for a credential URL given as a path ("/loki/api/v1/push"), so one build can ship its logs to
   * whichever server it talks to. Full URLs are used as they are.
   */
  readonly baseUrl: () => string | null;
  /** Runs a task on a later turn of the event loop. */
  readonly defer: (task: () => void) => void;
}

const ATTEMPT_TIMEOUT_MS = 5000;
const MAX_ATTEMPTS = 3;
const BASE_DELAY_MS = 200;
const MAX_DELAY_MS = 30000;
export const MAX_IN_FLIGHT = 32;

function defaultDependencies(): LokiPushDependencies {
  return {
    http: (url, request) => fetch(url, request),
    timers: systemTimers,
    random: Math.random,
    settings: () => {
      throw new Error('No Loki credential settings configured');
    },
    baseUrl: () => null,
    defer: (task) => {
      setTimeout(task, 0);
    },
  };
}

interface Credentials {
  readonly url: string;
  /** One set of headers for every request under these credentials. */
  readonly headers: Readonly<Record<string, string>>;
}

interface PendingRecord {
  readonly deps: LokiPushDependencies;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** Counts since the process started, for a diagnostics view. */
export interface LokiShippingStats {
  /** Accepted and not yet delivered or given up. */
  readonly queued: number;
  readonly sent: number;
  /** Refused (bound reached, no credentials) or given up after the last attempt. */
  readonly dropped: number;
}

export class LokiPushService {
  private static _sent = 0;
  private static _dropped = 0;
  private static _deps: LokiPushDependencies = defaultDependencies();
  private static _credentials: Credentials | null = null;
  private static _waiting: PendingRecord[] = [];
  private static _sending = 0;
  private static _startScheduled = false;

  private constructor() {}

  /** Records accepted and not yet delivered or given up: waiting to start or being attempted. */
  static get inFlight(): number {
    return LokiPushService._waiting.length + LokiPushService._sending;
  }

  static get stats(): LokiShippingStats {
    return {
      queued: LokiPushService.inFlight,
      sent: LokiPushService._sent,
      dropped: LokiPushService._dropped,
    };
  }

  /**
   * Sends one record in the background and returns at once. The body is encoded before the first
   * wait, so the request carries the labels as they are now even if the caller changes them later.
   */
  static push(labels: Readonly<Record<string, string>>, text: string, timestampNs: string): void {
    try {
      if (LokiPushService.inFlight >= MAX_IN_FLIGHT) {
        LokiPushService._dropped++;
        return;
      }
      const credentials = LokiPushService._loadCredentials();
      const body = JSON.stringify({
        streams: [{ stream: { ...labels }, values: [[timestampNs, text]] }],
      });
      const deps = LokiPushService._deps;
      LokiPushService._waiting.push({ deps, url: credentials.url, headers: credentials.headers, body });
      if (!LokiPushService._startScheduled) {
        LokiPushService._startScheduled = true;
        deps.defer(LokiPushService._startWaiting);
      }
    } catch {
      // A blob that does not decrypt is retried with the next record.
      LokiPushService._dropped++;
    }
  }

  private static _startWaiting(): void {
    LokiPushService._startScheduled = false;
    const records = LokiPushService._waiting.splice(0);
    for (const record of records) {
      LokiPushService._sending++;
      LokiPushService._send(record.deps, record.url, record.headers, record.body)
        .then(
          (delivered) => {
            if (delivered) LokiPushService._sent++;
            else LokiPushService._dropped++;
          },
          () => {
            // Undeliverable records are dropped.
            LokiPushService._dropped++;
          },
        )
        .finally(() => {
          LokiPushService._sending--;
        });
    }
  }

  /** Replaces some of the collaborators, keeping the others, and forgets the decrypted credentials. */
  static configure(overrides: Partial<LokiPushDependencies>): void {
    LokiPushService._deps = { ...LokiPushService._deps, ...overrides };
    LokiPushService._credentials = null;
  }

  private static _loadCredentials(): Credentials {
    if (LokiPushService._credentials) return LokiPushService._credentials;
    const record = LokiCredentialCipher.decrypt(LokiPushService._deps.settings());
    const { url, username, password } = record;
    if (!url || username === undefined || password === undefined) {
      throw new Error('Credential record lacks url, username or password');
    }
    const credentials: Credentials = {
      url: LokiPushService._resolveUrl(url),
      headers: Object.freeze({
        authorization: 'Basic ' + encodeBase64(encodeUtf8(`${username}:${password}`)),
        'content-type': 'application/json',
      }),
    };
    LokiPushService._credentials = credentials;
    return credentials;
  }

  private static _resolveUrl(url: string): string {
    if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
    const base = LokiPushService._deps.baseUrl();
    if (!base) throw new Error('Relative Loki URL without a base URL');
    return new URL(url, base).toString();
  }

  private static async _send(
    deps: LokiPushDependencies,
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
  ): Promise<boolean> {
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      if (await LokiPushService._attempt(deps, url, headers, body)) return true;
      if (attempt < MAX_ATTEMPTS) {
        const jitter = 0.75 + deps.random() * 0.5;
        const delay = Math.min(BASE_DELAY_MS * 2 ** attempt * jitter, MAX_DELAY_MS);
        await new Promise<void>((resolve) => deps.timers.setTimeout(resolve, delay));
      }
    }
    return false;
  }

  /** One POST limited to 5 seconds; true on a 2xx answer. */
  private static async _attempt(
    deps: LokiPushDependencies,
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
  ): Promise<boolean> {
    try {
      return await fetchWithTimeout(
        async (signal) => {
          const response = await deps.http(url, { method: 'POST', headers, body, signal });
          // Reading the answer frees the connection for the next record.
          await response.text();
          return response.status >= 200 && response.status < 300;
        },
        ATTEMPT_TIMEOUT_MS,
        deps.timers,
      );
    } catch {
      return false;
    }
  }
}
