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

/**
 * Holds at most one session (`AuthSuccess`), keeps it in secure storage as its JSON form and
 * mirrors it in memory; listeners hear every change of the current value.
 */
export class AuthSessionManager extends Listenable implements SessionStore {
  private _current: AuthSuccess | null = null;
  private _restored = false;

  constructor(
    private readonly _storage: SessionSecureStorage,
    private readonly _key: string = SESSION_STORAGE_KEY,
  ) {
    super();
  }

  /** The session in memory; null when signed out. */
  get current(): AuthSuccess | null {
    return this._current;
  }

  get signedInUserId(): string | null {
    return this._current?.authUserId.uuid ?? null;
  }

  /** True once the stored record has been read (or a session saved) in this run. */
  get isRestored(): boolean {
    return this._restored;
  }

  /** Drops the in-memory copy and reads the stored record again. */
  async restore(): Promise<void> {
    this._current = null;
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
    this._current = session;
    this._restored = true;
    this.notifyListeners();
  }

  async load(): Promise<AuthSuccess | null> {
    if (!this._restored) await this.restore();
    return this._current;
  }

  /** Stores a new session (or removes it for null), makes it current and announces it. */
  async save(session: AuthSuccess | null): Promise<void> {
    if (session) await this._storage.write(this._key, stringifyJson(session.toJson()));
    else await this._storage.delete(this._key);
    this._current = session;
    this._restored = true;
    this.notifyListeners();
  }
}
