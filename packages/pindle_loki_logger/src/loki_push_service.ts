// Fire-and-forget shipping of log records over Loki's HTTP push interface: one request per record,
// a few jittered retries, then the record is dropped. Nothing is queued or stored.
import { encodeBase64, encodeUtf8 } from '@pindle/crypto';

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

export interface LokiTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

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
}

const ATTEMPT_TIMEOUT_MS = 5000;
const MAX_ATTEMPTS = 3;
const BASE_DELAY_MS = 200;
const MAX_DELAY_MS = 30000;

function defaultDependencies(): LokiPushDependencies {
  return {
    http: (url, request) => fetch(url, request),
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    random: Math.random,
    settings: () => {
      throw new Error('No Loki credential settings configured');
    },
    baseUrl: () => null,
  };
}

interface Credentials {
  readonly url: string;
  readonly authorization: string;
}

export class LokiPushService {
  private static _deps: LokiPushDependencies = defaultDependencies();
  private static _credentials: Credentials | null = null;

  private constructor() {}

  /**
   * Sends one record in the background and returns at once. The body is encoded before the first
   * wait, so the request carries the labels as they are now even if the caller changes them later.
   */
  static push(labels: Readonly<Record<string, string>>, text: string, timestampNs: string): void {
    try {
      const credentials = LokiPushService._loadCredentials();
      const headers = {
        authorization: credentials.authorization,
        'content-type': 'application/json',
      };
      const body = JSON.stringify({
        streams: [{ stream: { ...labels }, values: [[timestampNs, text]] }],
      });
      LokiPushService._send(LokiPushService._deps, credentials.url, headers, body).catch(() => {
        // Undeliverable records are dropped.
      });
    } catch {
      // A blob that does not decrypt is retried with the next record.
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
    const credentials = {
      url: LokiPushService._resolveUrl(url),
      authorization: 'Basic ' + encodeBase64(encodeUtf8(`${username}:${password}`)),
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
    headers: Record<string, string>,
    body: string,
  ): Promise<void> {
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      if (await LokiPushService._attempt(deps, url, headers, body)) return;
      if (attempt < MAX_ATTEMPTS) {
        const jitter = 0.75 + deps.random() * 0.5;
        const delay = Math.min(BASE_DELAY_MS * 2 ** attempt * jitter, MAX_DELAY_MS);
        await new Promise<void>((resolve) => deps.timers.setTimeout(resolve, delay));
      }
    }
  }

  /** One POST limited to 5 seconds; true on a 2xx answer. */
  private static async _attempt(
    deps: LokiPushDependencies,
    url: string,
    headers: Record<string, string>,
    body: string,
  ): Promise<boolean> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: unknown;
    const timeout = new Promise<never>((_, reject) => {
      timer = deps.timers.setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new Error('Loki push timed out'));
      }, ATTEMPT_TIMEOUT_MS);
    });
    try {
      const exchange = (async () => {
        const response = await deps.http(url, {
          method: 'POST',
          headers,
          body,
          signal: controller.signal,
        });
        // Reading the answer frees the connection for the next record.
        await response.text();
        return response.status >= 200 && response.status < 300;
      })();
      return await Promise.race([exchange, timeout]);
    } catch {
      return false;
    } finally {
      if (!timedOut) deps.timers.clearTimeout(timer);
    }
  }
}
