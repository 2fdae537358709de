import { AppLogger } from '@/core/logging/app_logger';
import { fetchWithTimeout, RequestTimeoutError } from '@pindle/http';
import { type Client, type RefreshingKeyProvider, ServerCallException } from '@pindle/pod-client';
import type { AuthSessionManager } from './auth_session_manager';

/** The part of the refreshing key provider that validation uses. */
export type SessionRefresher = Pick<RefreshingKeyProvider, 'refresh'>;

export const SESSION_VALIDATION_LIMIT_MS = 2000;

export class SessionValidationTimeout extends Error {
  constructor() {
    super(`Session validation timeout after ${SESSION_VALIDATION_LIMIT_MS} ms`);
    this.name = 'SessionValidationTimeout';
  }
}

/** Session facade over the client's session manager. */
export class AuthRepository {
  constructor(
    readonly client: Client,
    readonly sessionManager: AuthSessionManager,
    private readonly _refresher: SessionRefresher,
  ) {}

  get isSignedIn(): boolean {
    return this.sessionManager.current != null;
  }

  /** The stored session has been read and there is none, so no check can sign anyone in. */
  get isKnownSignedOut(): boolean {
    return this.sessionManager.isRestored && this.sessionManager.current == null;
  }

  /**
   * Restores the stored session and validates it within the time limit. A server that cannot be
   * reached keeps the session; a session the server rejects is signed out.
   */
  async initialize(): Promise<void> {
    await this.sessionManager.restore();
    try {
      // Validation may outlive the limit; the helper drops its late outcome.
      await fetchWithTimeout(() => this._validate(), SESSION_VALIDATION_LIMIT_MS);
    } catch (e) {
      if (e instanceof RequestTimeoutError) throw new SessionValidationTimeout();
      if (e instanceof ServerCallException) return;
      throw e;
    }
  }

  private async _validate(): Promise<void> {
    if (!this.sessionManager.current) return;
    const outcome = await this._refresher.refresh(true);
    if (outcome !== 'failedUnauthorized') {
      if (await this.client.modules.authCore.status.isSignedIn()) return;
    }
    await this.signOut();
  }

  /**
   * Signs this device out on the server and always removes the local session. A server failure
   * is logged, not raised, so that the rest of sign-out (stored credentials) still runs offline.
   */
  async signOut(): Promise<void> {
    try {
      await this.client.modules.authCore.status.signOutDevice();
    } catch (e) {
      AppLogger.error(`AuthRepository.signOut: server sign-out failed: ${String(e)}`);
    } finally {
      await this.sessionManager.save(null);
    }
  }
}
