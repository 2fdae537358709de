import type { BiometricService } from '@/features/auth/data/biometric_service';
import { isTemporaryFailureText } from '@/core/failure';
import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import { RetryTimer } from '@/core/retry';
import {
  EmailAuthScreen,
  EmailFlowController,
  InvalidEmailError,
  type EmailIdpCaller,
  type SessionSink,
} from './email_auth_flow_controller';
import {
  checkLoginFields,
  isEmailAcceptable,
  MIN_PASSWORD_LENGTH,
  passwordResetRetry,
} from '@/features/auth/data/email_auth_rules';
import { TextModel } from '@/features/auth/presentation/text_model';

export interface EmailAuthPanelState {
  readonly emailInvalid: boolean;
  /** A step was asked for with an address the card refuses: the banner says so. */
  readonly emailRefused: boolean;
  readonly passwordTooShort: boolean;
  /** Biometric quick sign-in is set up on this device. */
  readonly quickOffered: boolean;
  readonly quickRunning: boolean;
  /** The text of a failure to show in the snack bar, until dismissed. */
  readonly snackError: string | null;
}

/** The session owner as the sign-in card uses it. */
export interface PanelSessionOwner extends SessionSink {
  readonly signedInUserId: string | null;
}

export interface EmailAuthPanelServices {
  emailIdp: EmailIdpCaller | null | undefined;
  authRepository: PanelSessionOwner;
  biometricService: BiometricService;
  onSignedIn: () => void;
}

/**
 * Screens without an entry, such as login, are entered without a log line.
 */
const SCREEN_LOG_LINES: Partial<Record<EmailAuthScreen, string>> = {
  [EmailAuthScreen.registrationVerification]: 'Auth: registration verification sent',
  [EmailAuthScreen.registrationCompletion]: 'Auth: registration code verified, awaiting password',
  [EmailAuthScreen.passwordResetVerification]: 'Auth: password reset verification sent',
  [EmailAuthScreen.passwordResetCompletion]: 'Auth: password reset code verified, awaiting new password',
};

/**
 * The sign-in card's state beside the e-mail flow: field checks, the confirmation text, quick
 * sign-in, the reset-code retries and the snack bar. The view `attach`es it while shown.
 */
export class EmailAuthPanelController extends Listenable {
  readonly flow: EmailFlowController;
  readonly confirmText = new TextModel();

  private _state: EmailAuthPanelState = {
    emailInvalid: false,
    emailRefused: false,
    passwordTooShort: false,
    quickOffered: false,
    quickRunning: false,
    snackError: null,
  };
  private readonly _resetRetry = new RetryTimer(passwordResetRetry);
  /**
   * The screen of the previous report, kept to tell a screen change from a report that only
   * changes loading or failure.
   */
  private _lastScreen: EmailAuthScreen;
  /**
   * Async steps test this after each wait, since the card may be gone by then.
   */
  private _attached = false;
  /**
   * Stays set after detach, so attaching again does not repeat the biometric availability check.
   */
  private _availabilityChecked = false;

  constructor(private readonly _services: EmailAuthPanelServices) {
    super();
    this.flow = new EmailFlowController({
      emailIdp: _services.emailIdp,
      auth: _services.authRepository,
      onSignedIn: () => this._onFlowSignedIn(),
    });
    this._lastScreen = this.flow.screen;
  }

  get state(): EmailAuthPanelState {
    return this._state;
  }

  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this.flow.addListener(this._onFlowReport);
    if (!this._availabilityChecked) {
      this._availabilityChecked = true;
      void this._checkQuickSignIn();
    }
  }

  /**
   * Typed texts and state stay as they are, so the same controller can be attached again. The
   * retry timer is reset here, and its callback tests the attached flag as well.
   */
  detach(): void {
    this._attached = false;
    this.flow.removeListener(this._onFlowReport);
    this._resetRetry.reset();
  }

  /** Ends the card for good: its flow, texts and timers. Called once the card is no longer needed. */
  dispose(): void {
    this.detach();
    this.flow.dispose();
    this.confirmText.dispose();
  }

  /**
   * What the banner is about: the flow's failure, or a refused address. The flow's check while the
   * address is typed shows none.
   */
  get failure(): unknown {
    if (this.flow.state === 'error') {
      const failure = this.flow.failure;
      if (!(failure instanceof InvalidEmailError) || failure.submitted) return failure;
    }
    return this._state.emailRefused ? new InvalidEmailError(true) : null;
  }

  clearEmailError = (): void => this._set({ emailInvalid: false, emailRefused: false });

  clearPasswordError = (): void => this._set({ passwordTooShort: false });

  dismissSnack = (): void => this._set({ snackError: null });

  /** Sign-in checks both fields first; a failed check makes no call. */
  signIn = (): void => {
    if (this.flow.isLoading || !this.flow.emailText.text.trim() || !this.flow.passwordText.text) return;
    const check = checkLoginFields(this.flow.emailText.text, this.flow.passwordText.text);
    this._set({
      emailInvalid: check.emailInvalid,
      emailRefused: check.emailInvalid,
      passwordTooShort: check.passwordTooShort,
    });
    if (check.ok) void this.flow.login();
  };

  startRegistration = (): void => {
    if (this._emailChecked()) void this.flow.startRegistration();
  };

  /** Asks for a reset code, retrying a passing failure with backoff. */
  sendResetCode = (): void => {
    if (!this._emailChecked()) return;
    // A new request by the user starts the backoff afresh instead of going on from the last one's
    // delay.
    this._resetRetry.reset();
    void this._startPasswordReset();
  };

  /** Sets the new password of a registration or a reset. */
  finishCompletion = (registration: boolean): void => {
    // A password of exactly the minimum length passes. The confirmation text is not looked at
    // here; the screen compares the two.
    if (this.flow.passwordText.text.length < MIN_PASSWORD_LENGTH) {
      this._set({ passwordTooShort: true });
      return;
    }
    this._set({ passwordTooShort: false });
    if (registration) {
      void this.flow.finishRegistration();
    } else {
      AppLogger.info('Auth: password reset completed');
      void this.flow.finishPasswordReset();
    }
  };

  /** The wording of the system prompt that guards stored credentials. */
  usePromptReason(reason: string): void {
    this._services.biometricService.usePromptReason(reason);
  }

  /**
   * Loads the stored credentials behind the biometric prompt and puts them in the flow's text
   * models, since login takes no arguments. From there it runs like a typed sign-in, including the
   * save after success. When no credentials come back, nothing is sent and the form stays as it
   * was.
   */
  async quickSignIn(reason: string): Promise<void> {
    if (this._state.quickRunning || this.flow.isLoading) return;
    this._set({ quickRunning: true });
    try {
      const credentials = await this._services.biometricService.authenticateAndLoad(reason);
      if (!this._attached) return;
      if (credentials) {
        this.flow.emailText.setText(credentials.email);
        this.flow.passwordText.setText(credentials.password);
        void this.flow.login();
      }
    } catch (e) {
      AppLogger.error(`EmailAuthPanel: quick sign-in failed: ${String(e)}`);
    } finally {
      if (this._attached) this._set({ quickRunning: false });
    }
  }

  private _emailChecked(): boolean {
    const ok = isEmailAcceptable(this.flow.emailText.text);
    this._set({ emailInvalid: !ok, emailRefused: !ok });
    return ok;
  }

  /**
   * A failure arrives in one of two ways. A thrown error is logged and shown in the snack bar,
   * with no retry. An error kept in the flow's state goes to the banner through `failure`, and if
   * its text reads as temporary, this method is scheduled again.
   */
  private async _startPasswordReset(): Promise<void> {
    try {
      await this.flow.startPasswordReset();
    } catch (e) {
      AppLogger.error(`EmailAuthPanel.startPasswordReset failed: ${String(e)}`);
      if (this._attached) this._set({ snackError: String(e) });
      return;
    }
    const failureText = this.flow.state === 'error' ? String(this.flow.failure) : null;
    if (isTemporaryFailureText(failureText)) {
      this._resetRetry.retry(() => {
        if (this._attached) void this._startPasswordReset();
      });
    }
  }

  /**
   * An arrow field, so that attach and detach pass the same function and `this` stays bound. The
   * confirmation is cleared on a screen change to keep it from being compared with a password
   * typed on another screen.
   */
  private readonly _onFlowReport = (): void => {
    const screen = this.flow.screen;
    if (screen === this._lastScreen) return;
    this.confirmText.clear();
    this._lastScreen = screen;
    const line = SCREEN_LOG_LINES[screen];
    if (line) AppLogger.info(line);
  };

  private _onFlowSignedIn(): void {
    // Not tied to being shown: storing the session already took the card off the screen.
    const { biometricService, authRepository, onSignedIn } = this._services;
    const typedEmail = this.flow.emailText.text.trim();
    const typedPassword = this.flow.passwordText.text;
    if (typedEmail && typedPassword) {
      biometricService.saveCredentials(typedEmail, typedPassword).catch((e: unknown) => {
        AppLogger.error(`EmailAuthPanel: saving credentials failed: ${String(e)}`);
      });
    }
    AppLogger.updateUserId(authRepository.signedInUserId);
    AppLogger.info(
      this.flow.screen === EmailAuthScreen.registrationCompletion
        ? 'Auth: registration completed'
        : 'Auth: login',
    );
    onSignedIn();
  }

  /**
   * Quick sign-in is offered if it is enabled and credentials are stored; a failed check is logged
   * and leaves it hidden.
   */
  private async _checkQuickSignIn(): Promise<void> {
    const { biometricService } = this._services;
    try {
      if (!(await biometricService.isEnabled())) return;
      if (!(await biometricService.hasStoredCredentials())) return;
      if (this._attached) this._set({ quickOffered: true });
    } catch (e) {
      AppLogger.error(`EmailAuthPanel: biometric availability check failed: ${String(e)}`);
    }
  }

  /**
   * Listeners hear of real changes only. Clearing an e-mail mark that is already false, as happens
   * at each typed character, returns early; setting it from false to true replaces the state
   * object, which selectors see as a new value.
   */
  private _set(change: Partial<EmailAuthPanelState>): void {
    const next = { ...this._state, ...change };
    if ((Object.keys(change) as (keyof EmailAuthPanelState)[]).every((k) => next[k] === this._state[k]))
      return;
    this._state = next;
    this.notifyListeners();
  }
}
