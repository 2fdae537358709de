/*
 * Draws the steps of logging in, registering and resetting a password. What the user types lives
 * in text models owned by the flow and the panel, so the screens hold no text themselves. Steps
 * that need a field check go through the panel's methods, while navigation and the code steps call
 * the flow directly. No screen opens the next one: the flow changes its current screen and the
 * parent draws the matching component. Registration and reset share the code and password screens
 * through a flag.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { appComponentStyles, appTextStyles } from '@/theme/app_theme';
import { useListenable } from '@/core/listenable';
import { useL10n } from '@/l10n/app_locale_scope';
import { EmailAuthScreen } from '@/features/auth/presentation/email_auth_flow_controller';
import {
  AuthColumn,
  BackLink,
  BusyFade,
  EmailField,
  FooterLinkRow,
  PrimaryActionButton,
  TextLink,
} from './email_auth_parts';
import { isCodeLock } from './auth_failure_text';
import type { EmailAuthPanelController } from './email_auth_panel_controller';
import { PasswordField } from './password_field';
import { SixDigitCodeInput } from './six_digit_code_input';

// The seven screens of the sign-in card. Each renders the panel controller's state; the panel
// re-renders them whenever the flow reports.

export interface ScreenProps {
  panel: EmailAuthPanelController;
  /** The banner text: the worded failure of the last step, if any. */
  error: string | null;
}

/**
 * Gathers what the form screens have in common. It is a hook, so call it unconditionally at the
 * top of a component. The panel state and both texts are subscribed to, which re-renders the
 * calling screen at each keystroke and keeps its button state current. The loading value is a
 * plain read of the flow and relies on the parent rendering again; a memoized screen could keep
 * showing an old value.
 */
function useFields(panel: EmailAuthPanelController) {
  const l10n = useL10n();
  const state = useListenable(panel, (p) => p.state);
  const email = useListenable(panel.flow.emailText, (t) => t.text);
  const password = useListenable(panel.flow.passwordText, (t) => t.text);
  const loading = panel.flow.isLoading;
  const emailField = (
    <EmailField
      controller={panel.flow.emailText}
      enabled={!loading}
      // A refused address is named in the banner; the field is only marked.
      errorText={state.emailInvalid && !state.emailRefused ? l10n.validationInvalidEmail : null}
      invalid={state.emailInvalid}
      onChanged={panel.clearEmailError}
    />
  );
  // Worded at each render, so a language switch rewords a shown error too.
  const passwordError = state.passwordTooShort ? l10n.validationPasswordTooShort : null;
  return { l10n, state, email, password, loading, emailField, passwordError };
}

/**
 * The password field's submit and the button both call panel.signIn, which returns early while a
 * call runs or a field is blank, so submitting from the keyboard can't get past a disabled button.
 * The quick sign-in button has no disabled state: panel.quickSignIn itself ignores a press while a
 * quick sign-in or a flow call is running.
 */
export function LoginScreen({ panel, error }: ScreenProps) {
  const { l10n, state, email, password, loading, emailField, passwordError } = useFields(panel);
  const flow = panel.flow;
  // Tests presence only; the field checks run on press, in panel.signIn. The address is trimmed
  // but the password is not, since spaces may belong to it: an address of three spaces keeps the
  // button off, while a password of one space counts as filled.
  const signInEnabled = email.trim().length > 0 && password.length > 0;
  return (
    <AuthColumn title={l10n.authLoginTitle} subtitle={l10n.authLoginSubtitle} error={error}>
      {emailField}
      <PasswordField
        controller={flow.passwordText}
        label={l10n.authPasswordLabel}
        enabled={!loading}
        errorText={passwordError}
        onChanged={panel.clearPasswordError}
        onSubmit={panel.signIn}
      />
      <View style={styles.rightAligned}>
        <TextLink
          label={l10n.authForgotPassword}
          disabled={loading}
          onPress={() => flow.navigateTo(EmailAuthScreen.passwordResetRequest)}
        />
      </View>
      <PrimaryActionButton
        label={l10n.authSignInAction}
        loading={loading}
        enabled={signInEnabled}
        onPress={panel.signIn}
      />
      {state.quickOffered ? (
        <Button
          mode="outlined"
          icon="fingerprint"
          loading={state.quickRunning || loading}
          onPress={() => void panel.quickSignIn(l10n.biometricLoginReason)}
          accessibilityLabel={l10n.biometricLoginButton}
          textColor="#FFFFFF"
          style={styles.quickButton}
        >
          {l10n.biometricLoginButton}
        </Button>
      ) : null}
      <FooterLinkRow
        prompt={l10n.authNeedAccount}
        link={l10n.authCreateAccount}
        disabled={loading}
        onPress={() => flow.navigateTo(EmailAuthScreen.registrationStart)}
      />
    </AuthColumn>
  );
}

/** A screen that asks for the e-mail address only: registration's first step and the reset request. */
function EmailRequestScreen({
  panel,
  error,
  title,
  subtitle,
  actionLabel,
  onSubmit,
  footer,
}: ScreenProps & {
  title: string;
  subtitle: string;
  actionLabel: string;
  onSubmit: () => void;
  /** Drawn below the action, given whether a step is under way. */
  footer?: (loading: boolean) => ReactNode;
}) {
  // A non-blank address is enough to enable the action. Whether it is acceptable is decided in
  // onSubmit: both callers pass a panel method that checks the address first and makes no call if
  // it is refused. The footer is a function so that its links can be disabled by the same loading
  // value; without one, nothing is drawn there.
  const { l10n, email, loading, emailField } = useFields(panel);
  return (
    <AuthColumn title={title} subtitle={subtitle} error={error}>
      <BackLink
        label={l10n.authBackToSignIn}
        disabled={loading}
        onPress={() => panel.flow.navigateTo(EmailAuthScreen.login)}
      />
      {emailField}
      <PrimaryActionButton
        label={actionLabel}
        loading={loading}
        enabled={email.trim().length > 0}
        onPress={onSubmit}
      />
      {footer?.(loading)}
    </AuthColumn>
  );
}

/**
 * Both the back link of the shared screen and the footer link lead to the login screen.
 */
export function RegistrationStartScreen({ panel, error }: ScreenProps) {
  const l10n = useL10n();
  return (
    <EmailRequestScreen
      panel={panel}
      error={error}
      title={l10n.authRegisterTitle}
      subtitle={l10n.authRegisterSubtitle}
      actionLabel={l10n.authContinueAction}
      onSubmit={panel.startRegistration}
      footer={(loading) => (
        <FooterLinkRow
          prompt={l10n.authAlreadyHaveAccount}
          link={l10n.authSignInAction}
          disabled={loading}
          onPress={() => panel.flow.navigateTo(EmailAuthScreen.login)}
        />
      )}
    />
  );
}

/**
 * There is no submit button: completing the code entry starts the check. The flag selects the
 * wording and which verify call is made, while resending uses the same flow method for both cases.
 */
export function VerificationScreen({ panel, error, registration }: ScreenProps & { registration: boolean }) {
  const l10n = useL10n();
  const flow = panel.flow;
  // Read from the flow without a subscription here, like the failure below, so this screen depends
  // on its parent rendering again at each flow report.
  const loading = flow.isLoading;
  // Too many wrong codes lock this code: only a new one (Resend) opens the entry again.
  const locked = flow.state === 'error' && isCodeLock(flow.failure, flow.lastCall);
  // The entry's key and its focus both follow codeRound. In round 0 the key ends in ":0" and
  // focusFirst is false. When the round becomes 1 the key ends in ":1", so React discards the old
  // entry and mounts a new one, now with focusFirst true unless the code is locked. The resend
  // link stays usable while locked, being disabled only by loading.
  return (
    <AuthColumn
      title={registration ? l10n.authRegisterVerifyTitle : l10n.authResetVerifyTitle}
      subtitle={registration ? l10n.authRegisterVerifySubtitle : l10n.authResetVerifySubtitle}
      error={error}
    >
      <BackLink label={l10n.authBack} disabled={loading} onPress={() => flow.navigateBack()} />
      <BusyFade busy={loading}>
        {/* A fresh entry for every code round: a resent code (a new request id) or a wrong one
            starts from six empty boxes, so a corrected code is sent only once six new digits are
            in, never at each digit of a half-edited one. */}
        <SixDigitCodeInput
          key={`${flow.requestId?.uuid ?? ''}:${flow.codeRound}`}
          controller={flow.codeText}
          enabled={!loading && !locked}
          focusFirst={flow.codeRound > 0 && !locked}
          onCompleted={() =>
            void (registration ? flow.verifyRegistrationCode() : flow.verifyPasswordResetCode())
          }
        />
        <View style={styles.centered}>
          <TextLink label={l10n.authResendCode} disabled={loading} onPress={() => void flow.resendCode()} />
        </View>
      </BusyFade>
    </AuthColumn>
  );
}

/**
 * The password belongs to the flow but the confirmation to the panel, which clears it whenever the
 * flow's screen changes, so text from an earlier step never shows up here. The minimum length is
 * not tested in this component: panel.finishCompletion checks it on press and raises the error
 * shown under the first field.
 */
export function CompletionScreen({ panel, error, registration }: ScreenProps & { registration: boolean }) {
  const { l10n, password, loading, passwordError } = useFields(panel);
  const confirm = useListenable(panel.confirmText, (t) => t.text);
  const flow = panel.flow;
  // Computed at each render from both texts, so editing either field raises or clears it:
  // "secret12" against "secret1" is a mismatch, and typing the missing "2" ends it. While it
  // holds, its message takes the banner in place of the flow's failure and the action is disabled.
  const mismatch = confirm.length > 0 && confirm !== password;
  return (
    <AuthColumn
      title={registration ? l10n.authCompleteRegistrationTitle : l10n.authCompleteResetTitle}
      subtitle={registration ? l10n.authCompleteRegistrationSubtitle : l10n.authCompleteResetSubtitle}
      error={mismatch ? l10n.authPasswordsDoNotMatch : error}
    >
      <BackLink label={l10n.authBack} disabled={loading} onPress={() => flow.navigateBack()} />
      <PasswordField
        controller={flow.passwordText}
        label={l10n.authNewPasswordLabel}
        enabled={!loading}
        errorText={passwordError}
        onChanged={panel.clearPasswordError}
      />
      <PasswordField
        controller={panel.confirmText}
        label={l10n.authConfirmPasswordLabel}
        enabled={!loading}
        onChanged={() => {}}
      />
      <Text style={styles.hint}>{l10n.authPasswordHint}</Text>
      <PrimaryActionButton
        label={registration ? l10n.authFinishRegistrationAction : l10n.authSaveNewPasswordAction}
        loading={loading}
        enabled={password.length > 0 && !mismatch}
        onPress={() => panel.finishCompletion(registration)}
      />
    </AuthColumn>
  );
}

/**
 * Passes no footer, so the back link is the way to the login screen. After an accepted address
 * panel.sendResetCode drops any pending retry and starts anew; a temporary failure is then retried
 * by the panel without another press, as long as it stays attached.
 */
export function ResetRequestScreen({ panel, error }: ScreenProps) {
  const l10n = useL10n();
  return (
    <EmailRequestScreen
      panel={panel}
      error={error}
      title={l10n.authResetTitle}
      subtitle={l10n.authResetSubtitle}
      actionLabel={l10n.authSendResetCodeAction}
      onSubmit={panel.sendResetCode}
    />
  );
}

/**
 * The two alignment wrappers keep a link as narrow as its text; in the stretching column it would
 * otherwise take presses across the whole row.
 */
const styles = StyleSheet.create({
  hint: { ...appTextStyles.bodySmall, color: 'rgba(255,255,255,0.6)' },
  rightAligned: { alignItems: 'flex-end' },
  centered: { alignItems: 'center' },
  quickButton: {
    borderRadius: appComponentStyles.filledButton.borderRadius,
    borderColor: 'rgba(255,255,255,0.4)',
  },
});
