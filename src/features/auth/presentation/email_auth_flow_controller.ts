import type { AuthSuccess, UuidValue } from '@pindle/pod-client';
import { systemClock, type Clock, type TimerHandle } from '@/core/clock';
import { classifyFailure } from '@/core/failure';
import { Listenable } from '@/core/listenable';
import { isEmailAcceptable } from '@/features/auth/data/email_auth_rules';
import { TextModel } from './text_model';

/** The calls of the e-mail identity endpoint that the flow makes. */
export interface EmailIdpCaller {
  login(email: string, password: string): Promise<AuthSuccess>;
  startRegistration(email: string): Promise<UuidValue>;
  verifyRegistrationCode(accountRequestId: UuidValue, verificationCode: string): Promise<string>;
  finishRegistration(registrationToken: string, password: string): Promise<AuthSuccess>;
  startPasswordReset(email: string): Promise<UuidValue>;
  verifyPasswordResetCode(passwordResetRequestId: UuidValue, verificationCode: string): Promise<string>;
  finishPasswordReset(finishPasswordResetToken: string, newPassword: string): Promise<void>;
}

export enum EmailAuthScreen {
  login = 'login',
  registrationStart = 'registrationStart',
  registrationVerification = 'registrationVerification',
  registrationCompletion = 'registrationCompletion',
  passwordResetRequest = 'passwordResetRequest',
  passwordResetVerification = 'passwordResetVerification',
  passwordResetCompletion = 'passwordResetCompletion',
}

export type EmailFlowState = 'idle' | 'loading' | 'error' | 'signedIn';

/** What a server step does: sign in, ask for a code, check a code, or something else. */
export type FlowCall = 'login' | 'codeRequest' | 'codeCheck' | 'other';

/**
 * The flow's own e-mail check refused the address. Screens show a banner for it only when a step
 * was asked for (`submitted`), not while the address is being typed.
 */
export class InvalidEmailError extends Error {
  constructor(readonly submitted = false) {
    super('Invalid email address');
    this.name = 'InvalidEmailError';
  }
}

/** A verify or finish step was attempted without the id or token of the step before. */
export class MissingFlowStateError extends Error {
  constructor(what: string) {
    super(`No ${what} for this step`);
    this.name = 'MissingFlowStateError';
  }
}

/** The flow's syntax check: the card's own, so that nothing the card accepts is refused here. */
export function isFlowEmailValid(email: string): boolean {
  return isEmailAcceptable(email);
}

const EMAIL_CHECK_DELAY_MS = 500;
const CONNECTION_ERROR_CLEAR_MS = 1000;

const BACK_TARGETS: Partial<Record<EmailAuthScreen, EmailAuthScreen>> = {
  [EmailAuthScreen.registrationStart]: EmailAuthScreen.login,
  [EmailAuthScreen.passwordResetRequest]: EmailAuthScreen.login,
  [EmailAuthScreen.registrationVerification]: EmailAuthScreen.registrationStart,
  [EmailAuthScreen.registrationCompletion]: EmailAuthScreen.registrationStart,
  [EmailAuthScreen.passwordResetVerification]: EmailAuthScreen.passwordResetRequest,
  [EmailAuthScreen.passwordResetCompletion]: EmailAuthScreen.passwordResetRequest,
};

function isVerification(screen: EmailAuthScreen): boolean {
  return (
    screen === EmailAuthScreen.registrationVerification ||
    screen === EmailAuthScreen.passwordResetVerification
  );
}

function isCompletion(screen: EmailAuthScreen): boolean {
  return (
    screen === EmailAuthScreen.registrationCompletion || screen === EmailAuthScreen.passwordResetCompletion
  );
}

/** The part of the session owner that a sign-in uses. */
export interface SessionSink {
  signIn(session: AuthSuccess): Promise<void>;
}

export interface EmailFlowOptions {
  /** Absent when the server offers no e-mail sign-in. */
  emailIdp: EmailIdpCaller | null | undefined;
  /** Where a new session goes: the app's session owner. */
  auth: SessionSink;
  onSignedIn: () => void;
  clock?: Clock;
}

/** What the e-mail flow shows at one moment. */
export interface EmailFlowSnapshot {
  readonly screen: EmailAuthScreen;
  readonly state: EmailFlowState;
  readonly failure: unknown;
  readonly requestId: UuidValue | null;
  readonly token: string | null;
  readonly codeRound: number;
  readonly lastCall: FlowCall;
}

/**
 * Screens, busy and error states, the shared texts and the server calls of e-mail sign-in,
 * registration and password reset.
 */
export class EmailFlowController extends Listenable {
  readonly emailText = new TextModel();
  readonly passwordText = new TextModel();
  readonly codeText = new TextModel();

  private _screen = EmailAuthScreen.login;
  private _state: EmailFlowState = 'idle';
  private _failure: unknown = null;
  private _requestId: UuidValue | null = null;
  private _token: string | null = null;
  private _codeRound = 0;
  private _call: FlowCall = 'other';
  private _emailTimer: TimerHandle | null = null;
  private _idleTimer: TimerHandle | null = null;
  private readonly _clock: Clock;
  private _disposed = false;
  private _snapshot: EmailFlowSnapshot = this._publish();

  private readonly _onEmailChanged = () => {
    if (this._state === 'loading') return;
    if (this._emailTimer) this._clock.clearTimeout(this._emailTimer);
    this._emailTimer = this._clock.setTimeout(() => {
      this._emailTimer = null;
      // A call started meanwhile owns the state now.
      if (this._state === 'loading') return;
      const email = this.emailText.text.trim();
      if (email.length === 0 || isFlowEmailValid(email)) this._setState('idle');
      else this._setState('error', new InvalidEmailError());
    }, EMAIL_CHECK_DELAY_MS);
  };

  private readonly _onPasswordChanged = () => {
    // A change made while a call runs (quick sign-in fills the fields) must not end the busy state.
    if (this._state !== 'loading') this._setState('idle');
  };

  constructor(private readonly _options: EmailFlowOptions) {
    super();
    this._clock = _options.clock ?? systemClock;
    this.emailText.addListener(this._onEmailChanged);
    this.passwordText.addListener(this._onPasswordChanged);
  }

  get hasEmailIdp(): boolean {
    return this._options.emailIdp != null;
  }

  get screen(): EmailAuthScreen {
    return this._screen;
  }

  get state(): EmailFlowState {
    return this._state;
  }

  get isLoading(): boolean {
    return this._state === 'loading';
  }

  /** The failure of the error state, else null. */
  get failure(): unknown {
    return this._failure;
  }

  get requestId(): UuidValue | null {
    return this._requestId;
  }

  get token(): string | null {
    return this._token;
  }

  /**
   * Goes up with every failed code check. The code entry starts afresh for each round, so a
   * corrected code needs six new digits and is never sent half-edited.
   */
  get codeRound(): number {
    return this._codeRound;
  }

  /** The kind of the last server step, which the failure (if any) belongs to. */
  get lastCall(): FlowCall {
    return this._call;
  }

  /** What the flow shows, as one immutable value replaced with every report. */
  get snapshot(): EmailFlowSnapshot {
    return this._snapshot;
  }

  login(): Promise<void> {
    return this._run('login', async (idp) => {
      await this._signIn(await idp.login(this.emailText.text.trim(), this.passwordText.text));
    });
  }

  startRegistration(): Promise<void> {
    return this._run('codeRequest', async (idp) => {
      const email = this.emailText.text.trim();
      if (!isFlowEmailValid(email)) throw new InvalidEmailError(true);
      this._requestId = await idp.startRegistration(email);
      this._goTo(EmailAuthScreen.registrationVerification);
    });
  }

  verifyRegistrationCode(): Promise<void> {
    // One check at a time: a code completed while one runs is not sent.
    if (this.isLoading) return Promise.resolve();
    return this._run('codeCheck', async (idp) => {
      const requestId = this._requireRequestId();
      this._token = await idp.verifyRegistrationCode(requestId, this.codeText.text.trim());
      this._goTo(EmailAuthScreen.registrationCompletion);
    });
  }

  finishRegistration(): Promise<void> {
    return this._run('other', async (idp) => {
      const token = this._requireToken();
      await this._signIn(await idp.finishRegistration(token, this.passwordText.text));
    });
  }

  startPasswordReset(): Promise<void> {
    return this._run('codeRequest', async (idp) => {
      this._requestId = await idp.startPasswordReset(this.emailText.text.trim());
      this._goTo(EmailAuthScreen.passwordResetVerification);
    });
  }

  verifyPasswordResetCode(): Promise<void> {
    if (this.isLoading) return Promise.resolve();
    return this._run('codeCheck', async (idp) => {
      const requestId = this._requireRequestId();
      this._token = await idp.verifyPasswordResetCode(requestId, this.codeText.text.trim());
      this._goTo(EmailAuthScreen.passwordResetCompletion);
    });
  }

  finishPasswordReset(): Promise<void> {
    return this._run('login', async (idp) => {
      const token = this._requireToken();
      const password = this.passwordText.text;
      await idp.finishPasswordReset(token, password);
      await this._signIn(await idp.login(this.emailText.text.trim(), password));
    });
  }

  resendCode(): Promise<void> {
    if (this._screen === EmailAuthScreen.registrationVerification) return this.startRegistration();
    if (this._screen === EmailAuthScreen.passwordResetVerification) return this.startPasswordReset();
    return this._run('other', async () => {
      throw new Error(`No code can be resent on ${this._screen}`);
    });
  }

  navigateTo(screen: EmailAuthScreen): void {
    if (this._disposed) return;
    this._goTo(screen);
    this._setState('idle');
  }

  get canNavigateBack(): boolean {
    return BACK_TARGETS[this._screen] != null;
  }

  navigateBack(): void {
    const target = BACK_TARGETS[this._screen];
    if (target) this.navigateTo(target);
  }

  dispose(): void {
    this._disposed = true;
    if (this._emailTimer) this._clock.clearTimeout(this._emailTimer);
    if (this._idleTimer) this._clock.clearTimeout(this._idleTimer);
    this.emailText.removeListener(this._onEmailChanged);
    this.passwordText.removeListener(this._onPasswordChanged);
    this.emailText.dispose();
    this.passwordText.dispose();
    this.codeText.dispose();
  }

  private _goTo(screen: EmailAuthScreen): void {
    if (isVerification(screen)) this.codeText.clear();
    else this._requestId = null;
    if (isCompletion(screen)) this.passwordText.clear();
    else this._token = null;
    this._screen = screen;
  }

  private _requireRequestId(): UuidValue {
    if (!this._requestId) throw new MissingFlowStateError('request id');
    return this._requestId;
  }

  private _requireToken(): string {
    if (!this._token) throw new MissingFlowStateError('token');
    return this._token;
  }

  private async _signIn(session: AuthSuccess): Promise<void> {
    await this._options.auth.signIn(session);
    if (this._disposed) return;
    this._setState('signedIn');
    this._options.onSignedIn();
  }

  private async _run(call: FlowCall, step: (idp: EmailIdpCaller) => Promise<void>): Promise<void> {
    if (this._disposed) return;
    this._call = call;
    const idp = this._options.emailIdp;
    if (this._idleTimer) {
      this._clock.clearTimeout(this._idleTimer);
      this._idleTimer = null;
    }
    // The call takes the e-mail as it is now; a typing check still pending would otherwise fire
    // after the call and wipe its outcome (a failed sign-in's banner vanished half a second later).
    if (this._emailTimer) {
      this._clock.clearTimeout(this._emailTimer);
      this._emailTimer = null;
    }
    this._setState('loading');
    try {
      if (!idp) throw new Error('No email identity provider');
      await step(idp);
      // Always report the end of a step: the screen may have changed.
      if (!this._disposed && this._state !== 'signedIn') this._setState('idle');
    } catch (e) {
      if (this._disposed) return;
      if (call === 'codeCheck') {
        this.codeText.clear();
        this._codeRound++;
      }
      this._setState('error', e);
      // A lost connection clears itself from the screen; the user can simply try again.
      if (classifyFailure(e).kind === 'unreachable') {
        this._idleTimer = this._clock.setTimeout(() => {
          this._idleTimer = null;
          if (this._state === 'error' && this._failure === e) this._setState('idle');
        }, CONNECTION_ERROR_CLEAR_MS);
      }
    }
  }

  private _setState(state: EmailFlowState, failure: unknown = null): void {
    if (this._disposed) return;
    this._state = state;
    this._failure = state === 'error' ? failure : null;
    this._snapshot = this._publish();
    this.notifyListeners();
  }

  private _publish(): EmailFlowSnapshot {
    return Object.freeze({
      screen: this._screen,
      state: this._state,
      failure: this._failure,
      requestId: this._requestId,
      token: this._token,
      codeRound: this._codeRound,
      lastCall: this._call,
    });
  }
}
