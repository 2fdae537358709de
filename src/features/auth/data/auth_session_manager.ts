import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import { AuthSuccess, parseJson, type SessionStore, stringifyJson } from '@pindle/pod-client';

/** The secure-storage operations the session manager needs. */
export interface SessionSecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const SESSION_STORAGE_KEY = 'tovalo_auth_session';

/** What the app knows of the session at one moment; replaced, never changed, on every change. */
export interface SessionSnapshot {
  /** False until the stored record has been read (or a session saved) in this run. */
  readonly restored: boolean;
  readonly session: AuthSuccess | null;
  readonly userId: string | null;
}

const UNRESTORED: SessionSnapshot = Object.freeze({ restored: false, session: null, userId: null });

/**
 * The one owner of the session: holds at most one `AuthSuccess`, keeps it in secure storage as its
 * JSON form and mirrors it in memory. Everything that depends on being signed in subscribes to
 * its snapshot instead of asking again.
 */
export class AuthSessionManager extends Listenable implements SessionStore {
  private _snapshot: SessionSnapshot = UNRESTORED;

  constructor(
    private readonly _storage: SessionSecureStorage,
    private readonly _key: string = SESSION_STORAGE_KEY,
  ) {
    super();
  }

  get snapshot(): SessionSnapshot {
    return this._snapshot;
  }

  /** For `useSyncExternalStore`: calls `onChange` after every change of the snapshot. */
  subscribe = (onChange: () => void): (() => void) => {
    this.addListener(onChange);
    return () => this.removeListener(onChange);
  };

  /** The session in memory; null when signed out. */
  get current(): AuthSuccess | null {
    return this._snapshot.session;
  }

  get signedInUserId(): string | null {
    return this._snapshot.userId;
  }

  /** True once the stored record has been read (or a session saved) in this run. */
  get isRestored(): boolean {
    return this._snapshot.restored;
  }

  /** Drops the in-memory copy and reads the stored record again. */
  async restore(): Promise<void> {
    this._snapshot = UNRESTORED;
    const text = await this._storage.read(this._key);
    let session: AuthSuccess | null = null;
    if (text != null) {
      try {
        session = AuthSuccess.fromJson(parseJson(text));
      } catch (e) {
        // An unreadable record cannot sign anybody in; drop it so it does not linger.
        AppLogger.error(`AuthSessionManager: stored session unreadable: ${String(e)}`);
        await this._storage.delete(this._key);
      }
    }
    this._publish(session);
  }

  async load(): Promise<AuthSuccess | null> {
    if (!this._snapshot.restored) await this.restore();
    return this._snapshot.session;
  }

  /** Stores a new session (or removes it for null), makes it current and announces it. */
  async save(session: AuthSuccess | null): Promise<void> {
    if (session) await this._storage.write(this._key, stringifyJson(session.toJson()));
    else await this._storage.delete(this._key);
    this._publish(session);
  }

  private _publish(session: AuthSuccess | null): void {
    this._snapshot = Object.freeze({
      restored: true,
      session,
      userId: session?.authUserId.uuid ?? null,
    });
    this.notifyListeners();
  }
}
