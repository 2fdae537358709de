import type { AppReleaseInfo } from '@pindle/pod-client';
import type { BiometricService } from '@/features/auth/data/biometric_service';
import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import { WriteOnce } from '@/core/write_once';
import type { ImageCache } from '@/platform/image_cache';
import type { AuthRepository } from '@/features/auth/data/auth_repository';

/** The live device event stream, as far as the gate drives it. */
export interface GateEventStream {
  connect(): void;
  disconnect(): void;
}

/** The app-wide message listener, as far as the gate drives it. */
export interface GateMessageListener {
  start(): Promise<void> | void;
  stop(): Promise<void> | void;
}

/** The release check, as far as the gate uses it. */
export interface GateUpdateService {
  checkForUpdate(): Promise<AppReleaseInfo | null | undefined>;
}

export interface AuthGateServices {
  authRepository: AuthRepository;
  biometricService: BiometricService;
  imageCache: ImageCache;
  eventStreamService?: GateEventStream | null;
  updateService?: GateUpdateService | null;
  /** Shows a release found by the gate's check in the update dialog. */
  showRelease?: ((release: AppReleaseInfo) => void) | null;
  messageListenerService?: GateMessageListener | null;
  /** Empties the attachment cache at sign-out, once that cache exists. */
  clearFileCache?: (() => Promise<void>) | null;
}

export type GatePhase = 'initialising' | 'signedOut' | 'signedIn';

export interface GateState {
  readonly phase: GatePhase;
  readonly availableRelease: AppReleaseInfo | null;
  /** The error text of the last failed sign-out step, until the view has shown it. */
  readonly signOutError: string | null;
}

/**
 * The auth gate's state outside React: restores the session once, decides between the sign-in
 * screen and the signed-in side, and starts or stops the live services to match. The view calls
 * `attach` while shown and `detach` when it goes; both may repeat (strict mode, fast refresh).
 */
export class AuthGateController extends Listenable {
  private readonly _initializeFuture = new WriteOnce<Promise<void>>('_initializeFuture');
  private _initialized = false;
  private _shown = false;
  private _eventStreamConnected = false;
  private _messageListenerStarted = false;
  private _updateChecked = false;
  private _state: GateState;

  constructor(private readonly _services: AuthGateServices) {
    super();
    // Without a stored session the sign-in screen is certain, so it is the first thing drawn.
    const phase = _services.authRepository.isKnownSignedOut ? 'signedOut' : 'initialising';
    this._state = { phase, availableRelease: null, signOutError: null };
  }

  get state(): GateState {
    return this._state;
  }

  get biometricService(): BiometricService {
    return this._services.biometricService;
  }

  get authRepository(): AuthRepository {
    return this._services.authRepository;
  }

  attach(): void {
    this._shown = true;
    if (!this._initializeFuture.isSet) {
      this._initializeFuture.value = this._services.authRepository
        .initialize()
        .catch((e: unknown) => {
          // The gate then decides by whatever session is present.
          AppLogger.error(`AuthGate: session initialisation failed: ${String(e)}`);
        })
        .finally(() => {
          this._initialized = true;
          this._rebuild();
        });
    } else {
      this._rebuild();
    }
  }

  detach(): void {
    this._shown = false;
    this._disconnectEventStream();
  }

  /** The sign-in screen calls this once the new session is stored. */
  onSignedIn = (): void => {
    void this._services.biometricService.autoEnableIfPossible();
    this._rebuild();
  };

  /** Called when the account page has been closed. */
  onAccountClosed = (): void => {
    if (this._shown) this._rebuild();
  };

  clearSignOutError = (): void => {
    this._setState({ signOutError: null });
  };

  signOut = async (): Promise<void> => {
    const { authRepository, biometricService, imageCache, clearFileCache } = this._services;
    AppLogger.info('Auth: sign out');
    try {
      await authRepository.signOut();
      AppLogger.updateUserId(null);
      await biometricService.clear();
      await imageCache.clear();
      if (clearFileCache) await clearFileCache();
    } catch (e) {
      AppLogger.error(`AuthGate.signOut failed: ${String(e)}`);
      if (this._shown) this._setState({ signOutError: String(e) });
    }
    if (this._shown) {
      this._updateChecked = false;
      this._messageListenerStarted = false;
      this._setState({ availableRelease: null }, false);
      this._rebuild();
    }
    const listener = this._services.messageListenerService;
    if (listener) {
      await Promise.resolve(listener.stop()).catch((e: unknown) =>
        AppLogger.error(`AuthGate: message listener stop failed: ${String(e)}`),
      );
    }
  };

  /** Reads the session afresh, as each rebuild of the gate does, and starts what that screen needs. */
  private _rebuild(): void {
    if (!this._initialized || !this._shown) return;
    const signedIn = this._services.authRepository.isSignedIn;
    if (signedIn) {
      this._ensureEventStreamConnected();
      const listener = this._services.messageListenerService;
      if (listener && !this._messageListenerStarted) {
        this._messageListenerStarted = true;
        void Promise.resolve(listener.start()).catch((e: unknown) =>
          AppLogger.error(`AuthGate: message listener start failed: ${String(e)}`),
        );
      }
    } else {
      this._disconnectEventStream();
    }
    void this._checkForUpdate();
    this._setState({ phase: signedIn ? 'signedIn' : 'signedOut' });
  }

  private _ensureEventStreamConnected(): void {
    const stream = this._services.eventStreamService;
    if (!stream || this._eventStreamConnected) return;
    stream.connect();
    this._eventStreamConnected = true;
  }

  private _disconnectEventStream(): void {
    const stream = this._services.eventStreamService;
    if (!stream || !this._eventStreamConnected) return;
    stream.disconnect();
    this._eventStreamConnected = false;
  }

  private async _checkForUpdate(): Promise<void> {
    const service = this._services.updateService;
    if (!service || this._updateChecked) return;
    this._updateChecked = true;
    let release: AppReleaseInfo | null | undefined = null;
    try {
      release = await service.checkForUpdate();
    } catch {
      // Release checks fail silently.
      return;
    }
    if (release && this._shown) {
      this._setState({ availableRelease: release });
      this._services.showRelease?.(release);
    }
  }

  private _setState(change: Partial<GateState>, notify = true): void {
    const keys = Object.keys(change) as (keyof GateState)[];
    if (keys.every((key) => this._state[key] === change[key])) return;
    this._state = { ...this._state, ...change };
    if (notify) this.notifyListeners();
  }
}
