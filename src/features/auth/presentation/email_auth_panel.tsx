import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Button, HelperText, Portal, Snackbar } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';

import { SnackBarColors, zevrinComponentStyles, zevrinTextStyles } from '../../../app/theme/app_theme';
import { ZevrinTextField } from '../../../app/theme/zevrin_text_field';
import type { BiometricService } from '../../../core/auth/biometric_service';
import { useListenable } from '../../../core/listenable';
import { AppLogger } from '../../../core/logging/app_logger';
import { useL10n } from '../../../l10n/app_locale_scope';
import type { AuthSessionManager } from '../data/auth_session_manager';
import {
  EmailAuthScreen,
  EmailFlowController,
  InvalidEmailError,
  type EmailIdpCaller,
} from '../data/email_auth_flow_controller';
import { TextModel } from '../data/text_model';
import { PasswordField } from './password_field';
import { SixDigitCodeInput } from './six_digit_code_input';

export const _emailRegex = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const MIN_PASSWORD_LENGTH = 6;
const MAX_RESET_RETRIES = 3;
const RESET_RETRY_STEP_MS = 2000;

/** Whether a failed reset request is worth trying again. */
export function _isRetryableError(text: string | null | undefined): boolean {
  if (!text) return false;
  const lower = text.toLowerCase();
  return [
    '500',
    'internal server error',
    'socketexception',
    'connection',
    'timeout',
    'network',
    'servercallexception',
  ].some((word) => lower.includes(word));
}

const LINK_COLOR = '#93C5FD';
const BANNER_COLOR = '#C62828';

export interface EmailAuthPanelProps {
  /** The server client; only its e-mail identity endpoint is used here. */
  client: { emailIdp?: EmailIdpCaller | null };
  sessionManager: AuthSessionManager;
  biometricService: BiometricService;
  onSignedIn: () => void;
}

/** The sign-in card: log in, register and reset a password with e-mail. */
export function EmailAuthPanel({
  client,
  sessionManager,
  biometricService,
  onSignedIn,
}: EmailAuthPanelProps) {
  const l10n = useL10n();
  const mounted = useRef(true);
  // The flow calls back long after creation; this always runs the current reaction.
  const signedInReaction = useRef<() => void>(() => {});

  const [flow] = useState(
    // The ref is read when the flow signs in, not during render.
    // eslint-disable-next-line react-hooks/refs
    () =>
      new EmailFlowController({
        emailIdp: client.emailIdp,
        sessionStore: sessionManager,
        onSignedIn: () => signedInReaction.current(),
      }),
  );
  const [confirmText] = useState(() => new TextModel());
  const lastScreen = useRef(flow.screen);
  // The checks' outcomes, worded at each render so that a language switch rewords them too.
  const [emailInvalid, setEmailInvalid] = useState(false);
  const [passwordTooShort, setPasswordTooShort] = useState(false);
  const emailError = emailInvalid ? l10n.validationInvalidEmail : null;
  const passwordError = passwordTooShort ? l10n.validationPasswordTooShort : null;
  const [quickOffered, setQuickOffered] = useState(false);
  const [quickRunning, setQuickRunning] = useState(false);
  const resetRetries = useRef(0);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [snack, setSnack] = useState<string | null>(null);

  useListenable(flow, (f) => f.version);
  const email = useListenable(flow.emailText, (t) => t.text);
  const password = useListenable(flow.passwordText, (t) => t.text);
  const confirm = useListenable(confirmText, (t) => t.text);

  useEffect(() => {
    signedInReaction.current = () => {
      const typedEmail = flow.emailText.text.trim();
      const typedPassword = flow.passwordText.text;
      if (typedEmail && typedPassword) {
        biometricService.saveCredentials(typedEmail, typedPassword).catch((e: unknown) => {
          AppLogger.error(`EmailAuthPanel: saving credentials failed: ${String(e)}`);
        });
      }
      AppLogger.updateUserId(sessionManager.signedInUserId);
      AppLogger.info(
        flow.screen === EmailAuthScreen.registrationCompletion
          ? 'Auth: registration completed'
          : 'Auth: login',
      );
      onSignedIn();
    };
  });

  useEffect(() => {
    mounted.current = true;
    const onReport = () => {
      if (flow.screen === lastScreen.current) return;
      confirmText.clear();
      lastScreen.current = flow.screen;
      const line = SCREEN_LOG_LINES[flow.screen];
      if (line) AppLogger.info(line);
    };
    flow.addListener(onReport);
    void (async () => {
      try {
        if (!(await biometricService.isEnabled())) return;
        if (!(await biometricService.hasStoredCredentials())) return;
        if (mounted.current) setQuickOffered(true);
      } catch (e) {
        AppLogger.error(`EmailAuthPanel: biometric availability check failed: ${String(e)}`);
      }
    })();
    return () => {
      mounted.current = false;
      if (retryTimer.current) clearTimeout(retryTimer.current);
      flow.removeListener(onReport);
      flow.dispose();
      confirmText.dispose();
    };
    // The flow and the confirmation text live as long as the panel.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const loading = flow.isLoading;
  const screen = flow.screen;

  const err = (): string | null => {
    if (flow.state !== 'error') return null;
    if (flow.failure instanceof InvalidEmailError) return null;
    return l10n.sanitizeAuthError(String(flow.failure));
  };

  const clearValidationErrors = () => {
    setEmailInvalid(false);
    setPasswordTooShort(false);
  };

  const validateLoginFields = (): boolean => {
    clearValidationErrors();
    let ok = true;
    const trimmed = flow.emailText.text.trim();
    if (!trimmed || !_emailRegex.test(trimmed)) {
      setEmailInvalid(true);
      ok = false;
    }
    const pw = flow.passwordText.text;
    if (pw.length < MIN_PASSWORD_LENGTH) {
      setPasswordTooShort(pw.length > 0);
      ok = false;
    }
    return ok;
  };

  const checkEmailThen = (action: () => void) => {
    if (!_emailRegex.test(flow.emailText.text.trim())) {
      setEmailInvalid(true);
      return;
    }
    setEmailInvalid(false);
    action();
  };

  const doStartPasswordReset = async (): Promise<void> => {
    try {
      await flow.startPasswordReset();
    } catch (e) {
      AppLogger.error(`EmailAuthPanel.startPasswordReset failed: ${String(e)}`);
      if (mounted.current) setSnack(l10n.sanitizeAuthError(String(e)));
      return;
    }
    const failureText = flow.state === 'error' ? String(flow.failure) : null;
    if (_isRetryableError(failureText) && resetRetries.current < MAX_RESET_RETRIES) {
      resetRetries.current += 1;
      retryTimer.current = setTimeout(() => {
        retryTimer.current = null;
        if (mounted.current) void doStartPasswordReset();
      }, RESET_RETRY_STEP_MS * resetRetries.current);
    }
  };

  const retryStartPasswordReset = () => {
    if (retryTimer.current) clearTimeout(retryTimer.current);
    retryTimer.current = null;
    resetRetries.current = 0;
    void doStartPasswordReset();
  };

  const biometricQuickLogin = async () => {
    setQuickRunning(true);
    try {
      const credentials = await biometricService.authenticateAndLoad(l10n.biometricLoginReason);
      if (!mounted.current) return;
      if (credentials) {
        flow.emailText.setText(credentials.email);
        flow.passwordText.setText(credentials.password);
        void flow.login();
      }
    } catch (e) {
      AppLogger.error(`EmailAuthPanel: quick sign-in failed: ${String(e)}`);
    } finally {
      if (mounted.current) setQuickRunning(false);
    }
  };

  const emailField = (
    <_EmailField
      controller={flow.emailText}
      enabled={!loading}
      errorText={emailError}
      onChanged={() => setEmailInvalid(false)}
    />
  );

  const signInEnabled = email.trim().length > 0 && password.length > 0;
  const pressSignIn = () => {
    if (loading || !signInEnabled) return;
    if (validateLoginFields()) void flow.login();
  };

  const renderLogin = () => (
    <_AuthColumn title={l10n.authLoginTitle} subtitle={l10n.authLoginSubtitle} error={err()}>
      {emailField}
      <PasswordField
        controller={flow.passwordText}
        label={l10n.authPasswordLabel}
        enabled={!loading}
        errorText={passwordError}
        onChanged={() => setPasswordTooShort(false)}
        onSubmit={pressSignIn}
      />
      <View style={styles.rightAligned}>
        <_TextLink
          label={l10n.authForgotPassword}
          disabled={loading}
          onPress={() => flow.navigateTo(EmailAuthScreen.passwordResetRequest)}
        />
      </View>
      <_PrimaryActionButton
        label={l10n.authSignInAction}
        loading={loading}
        enabled={signInEnabled}
        onPress={pressSignIn}
      />
      {quickOffered ? (
        <Button
          mode="outlined"
          icon="fingerprint"
          loading={quickRunning || loading}
          onPress={() => {
            if (quickRunning || loading) return;
            void biometricQuickLogin();
          }}
          accessibilityLabel={l10n.biometricLoginButton}
          textColor="#FFFFFF"
          style={styles.quickButton}
        >
          {l10n.biometricLoginButton}
        </Button>
      ) : null}
      <_FooterLinkRow
        prompt={l10n.authNeedAccount}
        link={l10n.authCreateAccount}
        disabled={loading}
        onPress={() => flow.navigateTo(EmailAuthScreen.registrationStart)}
      />
    </_AuthColumn>
  );

  const renderRegistrationStart = () => (
    <_AuthColumn title={l10n.authRegisterTitle} subtitle={l10n.authRegisterSubtitle} error={err()}>
      <_BackLink
        label={l10n.authBackToSignIn}
        disabled={loading}
        onPress={() => flow.navigateTo(EmailAuthScreen.login)}
      />
      {emailField}
      <_PrimaryActionButton
        label={l10n.authContinueAction}
        loading={loading}
        enabled={email.trim().length > 0}
        onPress={() => checkEmailThen(() => void flow.startRegistration())}
      />
      <_FooterLinkRow
        prompt={l10n.authAlreadyHaveAccount}
        link={l10n.authSignInAction}
        disabled={loading}
        onPress={() => flow.navigateTo(EmailAuthScreen.login)}
      />
    </_AuthColumn>
  );

  const renderVerification = (registration: boolean) => (
    <_AuthColumn
      title={registration ? l10n.authRegisterVerifyTitle : l10n.authResetVerifyTitle}
      subtitle={registration ? l10n.authRegisterVerifySubtitle : l10n.authResetVerifySubtitle}
      error={err()}
    >
      <_BackLink label={l10n.authBack} disabled={loading} onPress={() => flow.navigateBack()} />
      <_BusyFade busy={loading}>
        {/* A resent code brings a new request id: a fresh entry then drops the old digits, which
            would otherwise complete (and send) a mixed code at every digit typed. */}
        <SixDigitCodeInput
          key={flow.requestId?.uuid ?? ''}
          controller={flow.codeText}
          enabled={!loading}
          onCompleted={() =>
            void (registration ? flow.verifyRegistrationCode() : flow.verifyPasswordResetCode())
          }
        />
        <View style={styles.centered}>
          <_TextLink label={l10n.authResendCode} disabled={loading} onPress={() => void flow.resendCode()} />
        </View>
      </_BusyFade>
    </_AuthColumn>
  );

  const renderCompletion = (registration: boolean) => {
    const mismatch = confirm.length > 0 && confirm !== password;
    return (
      <_AuthColumn
        title={registration ? l10n.authCompleteRegistrationTitle : l10n.authCompleteResetTitle}
        subtitle={registration ? l10n.authCompleteRegistrationSubtitle : l10n.authCompleteResetSubtitle}
        error={mismatch ? l10n.authPasswordsDoNotMatch : err()}
      >
        <_BackLink label={l10n.authBack} disabled={loading} onPress={() => flow.navigateBack()} />
        <PasswordField
          controller={flow.passwordText}
          label={l10n.authNewPasswordLabel}
          enabled={!loading}
          errorText={passwordError}
          onChanged={() => setPasswordTooShort(false)}
        />
        <PasswordField
          controller={confirmText}
          label={l10n.authConfirmPasswordLabel}
          enabled={!loading}
          onChanged={() => {}}
        />
        <Text style={styles.hint}>{l10n.authPasswordHint}</Text>
        <_PrimaryActionButton
          label={registration ? l10n.authFinishRegistrationAction : l10n.authSaveNewPasswordAction}
          loading={loading}
          enabled={password.length > 0 && !mismatch}
          onPress={() => {
            if (flow.passwordText.text.length < MIN_PASSWORD_LENGTH) {
              setPasswordTooShort(true);
              return;
            }
            setPasswordTooShort(false);
            if (registration) {
              void flow.finishRegistration();
            } else {
              AppLogger.info('Auth: password reset completed');
              void flow.finishPasswordReset();
            }
          }}
        />
      </_AuthColumn>
    );
  };

  const renderResetRequest = () => (
    <_AuthColumn title={l10n.authResetTitle} subtitle={l10n.authResetSubtitle} error={err()}>
      <_BackLink
        label={l10n.authBackToSignIn}
        disabled={loading}
        onPress={() => flow.navigateTo(EmailAuthScreen.login)}
      />
      {emailField}
      <_PrimaryActionButton
        label={l10n.authSendResetCodeAction}
        loading={loading}
        enabled={email.trim().length > 0}
        onPress={() => checkEmailThen(retryStartPasswordReset)}
      />
    </_AuthColumn>
  );

  const renderScreen = (): ReactNode => {
    switch (screen) {
      case EmailAuthScreen.login:
        return renderLogin();
      case EmailAuthScreen.registrationStart:
        return renderRegistrationStart();
      case EmailAuthScreen.registrationVerification:
        return renderVerification(true);
      case EmailAuthScreen.registrationCompletion:
        return renderCompletion(true);
      case EmailAuthScreen.passwordResetRequest:
        return renderResetRequest();
      case EmailAuthScreen.passwordResetVerification:
        return renderVerification(false);
      case EmailAuthScreen.passwordResetCompletion:
        return renderCompletion(false);
    }
  };

  return (
    <_AuthCardShell>
      {flow.hasEmailIdp ? (
        <_FadeIn key={screen}>{renderScreen()}</_FadeIn>
      ) : (
        <Text style={styles.noProvider}>{l10n.authNoEmailProvider}</Text>
      )}
      <Portal>
        <Snackbar
          visible={snack != null}
          onDismiss={() => setSnack(null)}
          duration={4000}
          style={styles.errorSnack}
        >
          {snack ?? ''}
        </Snackbar>
      </Portal>
    </_AuthCardShell>
  );
}

const SCREEN_LOG_LINES: Partial<Record<EmailAuthScreen, string>> = {
  [EmailAuthScreen.registrationVerification]: 'Auth: registration verification sent',
  [EmailAuthScreen.registrationCompletion]: 'Auth: registration code verified, awaiting password',
  [EmailAuthScreen.passwordResetVerification]: 'Auth: password reset verification sent',
  [EmailAuthScreen.passwordResetCompletion]: 'Auth: password reset code verified, awaiting new password',
};

function FadeIn({ children }: { children: ReactNode }) {
  const opacity = useMemo(() => new Animated.Value(0), []);
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: 220,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [opacity]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}
const _FadeIn = FadeIn;

function BusyFade({ busy, children }: { busy: boolean; children: ReactNode }) {
  const opacity = useMemo(() => new Animated.Value(1), []);
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: busy ? 0.4 : 1,
      duration: 200,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [busy, opacity]);
  return (
    <View>
      <Animated.View style={[styles.column, { opacity }]}>{children}</Animated.View>
      {busy ? (
        <View style={styles.busyOverlay} pointerEvents="none">
          <ActivityIndicator color="#FFFFFF" />
        </View>
      ) : null}
    </View>
  );
}
const _BusyFade = BusyFade;

function AuthCardShell({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}
const _AuthCardShell = AuthCardShell;

function AuthColumn({
  title,
  subtitle,
  error,
  children,
}: {
  title: string;
  subtitle: string;
  error: string | null;
  children: ReactNode;
}) {
  return (
    <View style={styles.column}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
      {error ? (
        <View style={styles.banner} accessibilityRole="alert">
          <Text style={styles.bannerText} numberOfLines={3} ellipsizeMode="tail">
            {error}
          </Text>
        </View>
      ) : null}
      {children}
    </View>
  );
}
const _AuthColumn = AuthColumn;

function PrimaryActionButton({
  label,
  loading,
  enabled,
  onPress,
}: {
  label: string;
  loading: boolean;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      mode="contained"
      disabled={!enabled && !loading}
      onPress={() => {
        if (!loading) onPress();
      }}
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled || loading, busy: loading }}
      buttonColor={zevrinComponentStyles.filledButton.backgroundColor}
      textColor={zevrinComponentStyles.filledButton.textColor}
      style={styles.primaryButton}
      contentStyle={styles.primaryButtonContent}
    >
      {loading ? <ActivityIndicator size="small" color="#FFFFFF" /> : label}
    </Button>
  );
}
const _PrimaryActionButton = PrimaryActionButton;

function TextLink({
  label,
  onPress,
  disabled,
  style,
  icon,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<TextStyle>;
  icon?: ReactNode;
}) {
  return (
    // Announced as a button: a link here navigates within the card, it opens no address.
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [styles.link, pressed && styles.linkPressed, disabled && styles.linkDisabled]}
    >
      {icon}
      <Text style={[_authLinkStyle, style]}>{label}</Text>
    </Pressable>
  );
}
const _TextLink = TextLink;

function FooterLinkRow({
  prompt,
  link,
  onPress,
  disabled,
}: {
  prompt: string;
  link: string;
  onPress: () => void;
  disabled: boolean;
}) {
  return (
    <View style={styles.footerRow}>
      <Text style={styles.footerPrompt}>{prompt}</Text>
      <_TextLink label={link} onPress={onPress} disabled={disabled} />
    </View>
  );
}
const _FooterLinkRow = FooterLinkRow;

function BackLink({ label, onPress, disabled }: { label: string; onPress: () => void; disabled: boolean }) {
  return (
    <View style={styles.leftAligned}>
      <_TextLink
        label={label}
        onPress={onPress}
        disabled={disabled}
        icon={<MaterialCommunityIcons name="arrow-left" size={16} color={LINK_COLOR} />}
      />
    </View>
  );
}
const _BackLink = BackLink;

function EmailField({
  controller,
  enabled,
  errorText,
  onChanged,
}: {
  controller: TextModel;
  enabled: boolean;
  errorText: string | null;
  onChanged: () => void;
}) {
  const l10n = useL10n();
  const text = useListenable(controller, (c) => c.text);
  return (
    <View>
      <ZevrinTextField
        label={l10n.authEmailLabel}
        accessibilityLabel={l10n.authEmailLabel}
        placeholder="name@example.com"
        value={text}
        onChangeText={(value) => {
          controller.setText(value);
          onChanged();
        }}
        editable={enabled}
        disabled={!enabled}
        keyboardType="email-address"
        inputMode="email"
        autoCapitalize="none"
        autoCorrect={false}
        error={!!errorText}
      />
      {errorText ? (
        <HelperText type="error" visible>
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
}
const _EmailField = EmailField;

export const _authLinkStyle: TextStyle = { color: LINK_COLOR, fontSize: 14, fontWeight: '600' };

const styles = StyleSheet.create({
  card: {
    borderRadius: 24,
    padding: 20,
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.16)',
    shadowColor: '#3B82F6',
    shadowOpacity: 0.35,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  column: { alignSelf: 'stretch', gap: 12 },
  title: { ...zevrinTextStyles.headlineSmall, fontWeight: '700' },
  subtitle: { ...zevrinTextStyles.bodyMedium },
  banner: { backgroundColor: BANNER_COLOR, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10 },
  bannerText: { color: '#FFFFFF', fontSize: 14 },
  hint: { ...zevrinTextStyles.bodySmall, color: 'rgba(255,255,255,0.6)' },
  rightAligned: { alignItems: 'flex-end' },
  leftAligned: { alignItems: 'flex-start' },
  centered: { alignItems: 'center' },
  primaryButton: { borderRadius: zevrinComponentStyles.filledButton.borderRadius, marginTop: 4 },
  primaryButtonContent: { height: 48 },
  quickButton: {
    borderRadius: zevrinComponentStyles.filledButton.borderRadius,
    borderColor: 'rgba(255,255,255,0.4)',
  },
  link: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4, borderRadius: 6 },
  linkPressed: { backgroundColor: 'rgba(147,197,253,0.18)' },
  linkDisabled: { opacity: 0.5 },
  footerRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
  },
  footerPrompt: { color: 'rgba(255,255,255,0.75)', fontSize: 14 },
  busyOverlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noProvider: { color: 'rgba(255,138,128,0.85)', fontSize: 14 },
  errorSnack: { backgroundColor: SnackBarColors.error, borderRadius: 12 },
});
