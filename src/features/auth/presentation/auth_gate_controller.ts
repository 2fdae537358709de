import type { AppReleaseInfo } from '@pindle/pod-client';
import type { BiometricService } from '@/features/auth/data/biometric_service';
import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import { WriteOnce } from '@/core/write_once';
import type { ImageCache } from '@/platform/image_cache';
import type { AuthRepository } from '@/features/auth/data/auth_repository';
import { EmailAuthPanelController } from './email_auth_panel_controller';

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
  /**
   * Removes what the account left on this device (chat cache, per-account preferences and
   * secrets) once the session has ended and the listener has stopped.
   */
  clearAccountData?: (() => Promise<void>) | null;
}

export type GatePhase = 'initialising' | 'signedOut' | 'signedIn';

export interface GateState {
  readonly phase: GatePhase;
  readonly availableRelease: AppReleaseInfo | null;
  /** The error text of the last failed sign-out step, until the view has shown it. */
  readonly signOutError: string | null;
  /** The sign-in card of the current signed-out period; null while signed in. */
  readonly signInPanel: EmailAuthPanelController | null;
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
  /** The session the gate last heard of, to tell an ended session from one that never was. */
  private _lastSession: unknown;
  /** The local part of leaving a session, while it runs. */
  private _leaving: Promise<void> | null = null;
  private _signingOut = false;
  private _disposed = false;
  /** The card that stored the new session, until it has reported the sign-in. */
  private _retiredPanel: EmailAuthPanelController | null = null;
  private readonly _unsubscribe: () => void;

  constructor(private readonly _services: AuthGateServices) {
    super();
    const repository = _services.authRepository;
    // Without a stored session the sign-in screen is certain, so it is the first thing drawn.
    const phase = repository.isKnownSignedOut ? 'signedOut' : 'initialising';
    this._state = {
      phase,
      availableRelease: null,
      signOutError: null,
      signInPanel: phase === 'signedOut' ? this._newPanel() : null,
    };
    this._lastSession = repository.snapshot.session;
    this._unsubscribe = repository.subscribe(this._onSession);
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

  /** Ends the gate with the app: no more session reports, and the sign-in card is disposed. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.detach();
    this._unsubscribe();
    this._state.signInPanel?.dispose();
    this._retiredPanel?.dispose();
  }

  /** The sign-in card calls this once the new session is stored; the session report shows the dashboard. */
  onSignedIn = (): void => {
    void this._services.biometricService.autoEnableIfPossible();
    this._rebuild();
    this._retiredPanel?.dispose();
    this._retiredPanel = null;
  };

  /** Called when the account page has been closed. */
  onAccountClosed = (): void => {
    if (this._shown) this._rebuild();
  };

  clearSignOutError = (): void => {
    this._setState({ signOutError: null });
  };

  /** Sign-out from the account page (also after deleting the account). */
  signOut = async (): Promise<void> => {
    if (this._signingOut) return;
    this._signingOut = true;
    AppLogger.info('Auth: sign out');
    try {
      await this._leave(() => this._services.authRepository.signOut());
    } finally {
      this._signingOut = false;
    }
    this._rebuild();
  };

  /**
   * A session that ended without the gate's sign-out (the server ended it: another device signed
   * out everywhere, the account was deleted; or its check at start-up failed) is left the same way,
   * after the sign-in screen has appeared.
   */
  private readonly _onSession = (): void => {
    const session = this._services.authRepository.snapshot.session;
    const ended = this._lastSession != null && session == null;
    this._lastSession = session;
    if (this._signingOut) return;
    // The read ahead of the first render found no session: the sign-in screen is certain, so it
    // is drawn at once instead of after the check.
    if (
      !this._initialized &&
      this._state.phase === 'initialising' &&
      this._services.authRepository.isKnownSignedOut
    ) {
      this._setPhase('signedOut');
      return;
    }
    if (ended) {
      AppLogger.info('Auth: session ended');
      this._rebuild();
      // Rebuilt again once left: the new signed-out period has its own release check.
      void this._leave(null).then(() => this._rebuild());
      return;
    }
    this._rebuild();
  };

  /**
   * The steps of leaving a session after `first` (the server sign-out, if any). A failing step
   * skips the rest of the clean-up steps and is shown; the listener is stopped, and what the
   * account left on this device removed, in any case: the removal comes after the stop so that
   * nothing the listener still writes outlives it.
   */
  private _leave(first: (() => Promise<void>) | null): Promise<void> {
    const run = async () => {
      const { biometricService, imageCache, clearFileCache, clearAccountData } = this._services;
      try {
        if (first) await first();
        AppLogger.updateUserId(null);
        await biometricService.clear();
        await imageCache.clear();
        if (clearFileCache) await clearFileCache();
      } catch (e) {
        AppLogger.error(`AuthGate.signOut failed: ${String(e)}`);
        if (this._shown) this._setState({ signOutError: String(e) });
      }
      this._updateChecked = false;
      this._messageListenerStarted = false;
      this._setState({ availableRelease: null }, false);
      const listener = this._services.messageListenerService;
      if (listener) {
        await Promise.resolve(listener.stop()).catch((e: unknown) =>
          AppLogger.error(`AuthGate: message listener stop failed: ${String(e)}`),
        );
      }
      if (clearAccountData) {
        await clearAccountData().catch((e: unknown) =>
          AppLogger.error(`AuthGate: removing the account's data failed: ${String(e)}`),
        );
      }
    };
    const leaving = run().finally(() => {
      if (this._leaving === leaving) this._leaving = null;
    });
    this._leaving = leaving;
    return leaving;
  }

  /** Reads the session afresh, as each rebuild of the gate does, and starts what that screen needs. */
  private _rebuild(): void {
    if (!this._initialized || !this._shown || this._disposed) return;
    const signedIn = this._services.authRepository.snapshot.session != null;
    if (signedIn) {
      this._ensureEventStreamConnected();
      const listener = this._services.messageListenerService;
      if (listener && !this._messageListenerStarted) {
        this._messageListenerStarted = true;
        // A new account's listener waits until the last one's data is gone.
        const start = () =>
          Promise.resolve(listener.start()).catch((e: unknown) =>
            AppLogger.error(`AuthGate: message listener start failed: ${String(e)}`),
          );
        if (this._leaving) void this._leaving.then(start);
        else void start();
      }
    } else {
      this._disconnectEventStream();
    }
    void this._checkForUpdate();
    this._setPhase(signedIn ? 'signedIn' : 'signedOut');
  }

  /**
   * A signed-out period gets a new sign-in card. Signing in retires it: the session is stored in
   * the middle of the card's own call, so it is disposed once it has reported the sign-in.
   */
  private _setPhase(phase: GatePhase): void {
    const panel = this._state.signInPanel;
    if (phase === 'signedOut') {
      this._setState({ phase, signInPanel: panel ?? this._newPanel() });
      return;
    }
    this._setState({ phase, signInPanel: null });
    if (panel) {
      this._retiredPanel?.dispose();
      this._retiredPanel = panel;
    }
  }

  private _newPanel(): EmailAuthPanelController {
    const { authRepository, biometricService } = this._services;
    return new EmailAuthPanelController({
      emailIdp: authRepository.client.emailIdp,
      authRepository,
      biometricService,
      onSignedIn: this.onSignedIn,
    });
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
