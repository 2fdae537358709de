import { AuthSuccess } from '../auth_core/auth_success';
import { RefreshTokenExpiredException } from '../auth_core/exceptions/refresh_token_expired_exception';
import { RefreshTokenInvalidSecretException } from '../auth_core/exceptions/refresh_token_invalid_secret_exception';
import { RefreshTokenMalformedException } from '../auth_core/exceptions/refresh_token_malformed_exception';
import { RefreshTokenNotFoundException } from '../auth_core/exceptions/refresh_token_not_found_exception';
import { EndpointJwtRefresh, type Client } from '../client';

/** Supplies the "authorization" value of authenticated calls; null when signed out. */
export interface AuthKeyProvider {
  getAuthHeaderValue(): Promise<string | null>;
}

export type RefreshOutcome = 'refreshed' | 'skipped' | 'failedUnauthorized' | 'failedOther';

/** A key provider that can renew its credentials; the client asks it after a 401. */
export interface RefreshingKeyProvider extends AuthKeyProvider {
  refresh(force?: boolean): Promise<RefreshOutcome>;
}

/** Where the current session lives (the app keeps it in secure storage). */
export interface SessionStore {
  load(): Promise<AuthSuccess | null>;
  save(session: AuthSuccess | null): Promise<void>;
}

/** Tokens are renewed this long before they expire. */
export const TOKEN_EXPIRY_MARGIN_MS = 30_000;

function bearer(token: string): string {
  return `Bearer ${token}`;
}

function isRefreshTokenRejection(error: unknown): boolean {
  return (
    error instanceof RefreshTokenNotFoundException ||
    error instanceof RefreshTokenMalformedException ||
    error instanceof RefreshTokenInvalidSecretException ||
    error instanceof RefreshTokenExpiredException
  );
}

export interface RefreshingAuthKeyProviderOptions {
  client: Client;
  sessionStore: SessionStore;
  /** Milliseconds since the epoch; default `Date.now`. */
  now?: () => number;
}

/**
 * Key provider over a stored `AuthSuccess`. "session" tokens are used as they are; "jwt" access
 * tokens are renewed with the refresh token shortly before they expire. Refreshes are single-flight.
 */
export class RefreshingAuthKeyProvider implements RefreshingKeyProvider {
  readonly sessionStore: SessionStore;
  private readonly _client: Client;
  private readonly _now: () => number;
  private _refreshEndpoint: EndpointJwtRefresh | null = null;
  private _inFlight: Promise<RefreshOutcome> | null = null;
  /** Header value at the time of the last failed-unauthorized outcome, else null. */
  private _rejectedHeader: string | null = null;

  constructor(options: RefreshingAuthKeyProviderOptions) {
    this._client = options.client;
    this.sessionStore = options.sessionStore;
    this._now = options.now ?? Date.now;
  }

  async getAuthHeaderValue(): Promise<string | null> {
    let session = await this.sessionStore.load();
    if (!session) return null;
    switch (session.authStrategy) {
      case 'session':
        return bearer(session.token);
      case 'jwt':
        await this.refresh(false);
        session = await this.sessionStore.load();
        return session ? bearer(session.token) : null;
      default:
        throw new Error(`No authentication key provider found for auth strategy: ${session.authStrategy}`);
    }
  }

  /**
   * Renews the access token. Unforced, it does so only when the token expires within the margin;
   * forced, whenever a refresh token exists. Concurrent requests share one outcome.
   */
  refresh(force = false): Promise<RefreshOutcome> {
    if (this._inFlight) return this._inFlight;
    const run = this._refresh(force);
    this._inFlight = run;
    const clear = (): void => {
      if (this._inFlight === run) this._inFlight = null;
    };
    run.then(clear, clear);
    return run;
  }

  private async _refresh(force: boolean): Promise<RefreshOutcome> {
    const session = await this.sessionStore.load();
    if (!session) return 'skipped';
    const header = bearer(session.token);
    // The server already rejected this refresh token: do not ask again until the session changes.
    if (!force && this._rejectedHeader === header) return 'failedUnauthorized';
    const refreshToken = session.refreshToken;
    if (!refreshToken) return 'skipped';
    if (!force) {
      const expiresAt = session.tokenExpiresAt;
      if (!expiresAt || !(this._now() + TOKEN_EXPIRY_MARGIN_MS > expiresAt.getTime())) return 'skipped';
    }
    let outcome: RefreshOutcome;
    try {
      const renewed = await this._endpoint().refreshAccessToken(refreshToken);
      await this.sessionStore.save(renewed);
      outcome = 'refreshed';
    } catch (error) {
      outcome = isRefreshTokenRejection(error) ? 'failedUnauthorized' : 'failedOther';
    }
    this._rejectedHeader = outcome === 'failedUnauthorized' ? header : null;
    return outcome;
  }

  private _endpoint(): EndpointJwtRefresh {
    if (!this._refreshEndpoint) this._refreshEndpoint = this._client.findEndpointOfType(EndpointJwtRefresh);
    return this._refreshEndpoint;
  }
}

/** Session store kept in memory only: for tests and until a persistent store is attached. */
export class InMemorySessionStore implements SessionStore {
  constructor(private _session: AuthSuccess | null = null) {}

  async load(): Promise<AuthSuccess | null> {
    return this._session;
  }

  async save(session: AuthSuccess | null): Promise<void> {
    this._session = session;
  }
}
