import { classifyFailure } from '@/core/failure';
import { AppLogger } from '@/core/logging/app_logger';
import { fetchWithTimeout, RequestTimeoutError } from '@pindle/http';
import {
  type AuthSuccess,
  type Client,
  type RefreshingKeyProvider,
  ServerCallException,
} from '@pindle/pod-client';
import type { AuthSessionManager, SessionSnapshot } from './auth_session_manager';

/** The part of the refreshing key provider that validation uses. */
export type SessionRefresher = Pick<RefreshingKeyProvider, 'refresh'>;

const SESSION_VALIDATION_LIMIT_MS = 2000;

export class SessionValidationTimeout extends Error {
  constructor() {
    super(`Session validation timeout after ${SESSION_VALIDATION_LIMIT_MS} ms`);
    this.name = 'SessionValidationTimeout';
  }
}

/**
 * Session facade over the client's session manager: every way into and out of a session goes
 * through here, and observers read the manager's snapshot.
 */
export class AuthRepository {
  private _confirming: Promise<void> | null = null;

  constructor(
    readonly client: Client,
    readonly sessionManager: AuthSessionManager,
    private readonly _refresher: SessionRefresher,
  ) {}

  get snapshot(): SessionSnapshot {
    return this.sessionManager.snapshot;
  }

  get subscribe(): (onChange: () => void) => () => void {
    return this.sessionManager.subscribe;
  }

  get isSignedIn(): boolean {
    return this.sessionManager.current != null;
  }

  get signedInUserId(): string | null {
    return this.sessionManager.signedInUserId;
  }

  /** Stores the session a sign-in, registration or password reset produced. */
  signIn(session: AuthSuccess): Promise<void> {
    return this.sessionManager.save(session);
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

  /**
   * Asks the server whether the session still holds, after a sign that it may not (a stream the
   * server ended, a refused call). A session the server has ended (sign-out elsewhere, a deleted
   * account) is removed here; an unreachable server proves nothing and changes nothing.
   * Concurrent calls share one check.
   */
  confirmSession(): Promise<void> {
    this._confirming ??= this._confirm().finally(() => (this._confirming = null));
    return this._confirming;
  }

  private async _confirm(): Promise<void> {
    const session = this.sessionManager.current;
    if (!session) return;
    if ((await this._askSignedIn()) !== false) return;
    // Only a refused refresh token, or a renewed one the server still disowns, ends the session.
    const outcome = await this._refresher.refresh(true);
    if (outcome === 'failedOther') return;
    if (outcome === 'refreshed' && (await this._askSignedIn()) !== false) return;
    // A sign-in that happened meanwhile is not the session that was checked.
    if (this.sessionManager.current?.authUserId.uuid !== session.authUserId.uuid) return;
    AppLogger.info('Auth: the server ended the session');
    await this.sessionManager.save(null);
  }

  /** The server's answer; a refused token counts as no; null when there was no answer. */
  private async _askSignedIn(): Promise<boolean | null> {
    try {
      return await this.client.modules.authCore.status.isSignedIn();
    } catch (e) {
      return classifyFailure(e).kind === 'unauthorized' ? false : null;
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
