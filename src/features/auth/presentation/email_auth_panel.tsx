/*
 * Draws the sign-in card around one panel controller. While mounted it keeps the controller
 * attached and follows two sources, the flow's snapshot and the panel's own state. The flow's
 * current screen decides which screen is drawn, and the controller goes down to it together with
 * the failure text worded here. Without an e-mail provider, one line of text takes the place of
 * the screens.
 */
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useListenable } from '@/core/listenable';
import { useL10n } from '@/l10n/app_locale_scope';
import { AppSnackBar } from '@/widgets/snack_bar';
import { authFailureText } from './auth_failure_text';
import { EmailAuthScreen } from './email_auth_flow_controller';
import { AuthCardShell, FadeIn } from './email_auth_parts';
import type { EmailAuthPanelController } from './email_auth_panel_controller';
import {
  CompletionScreen,
  LoginScreen,
  RegistrationStartScreen,
  ResetRequestScreen,
  VerificationScreen,
  type ScreenProps,
} from './email_auth_screens';

export interface EmailAuthPanelProps {
  /** Built and disposed by the auth gate, one per signed-out period. */
  panel: EmailAuthPanelController;
}

/** The sign-in card: log in, register and reset a password with e-mail. */
export function EmailAuthPanel({ panel }: EmailAuthPanelProps) {
  const l10n = useL10n();
  // Detaching stops listening to the flow and resets the reset-code retries, so the cleanup must
  // stay paired with the attach. A remount with the same controller attaches again but doesn't
  // repeat its quick sign-in check.
  useEffect(() => {
    panel.attach();
    return () => panel.detach();
  }, [panel]);
  // Storing the password behind a biometric check shows the system prompt in the app's language.
  useEffect(() => {
    panel.usePromptReason(l10n.biometricLoginReason);
  }, [panel, l10n]);

  const flow = useListenable(panel.flow, (f) => f.snapshot);
  const { snackError } = useListenable(panel, (p) => p.state);
  // panel.failure is a plain getter over the flow's and the panel's state, so the banner follows
  // it only because both are subscribed to above.
  const props: ScreenProps = {
    panel,
    error: authFailureText(l10n, panel.failure, flow.lastCall),
  };

  return (
    <AuthCardShell>
      {panel.flow.hasEmailIdp ? (
        <FadeIn key={flow.screen}>{renderScreen(flow.screen, props)}</FadeIn>
      ) : (
        <Text style={styles.noProvider}>{l10n.authNoEmailProvider}</Text>
      )}
      <AppSnackBar
        snack={snackError == null ? null : { id: 0, text: l10n.sanitizeAuthError(snackError), tone: 'error' }}
        onDismiss={panel.dismissSnack}
      />
    </AuthCardShell>
  );
}

/**
 * Registration and reset share the code and password screens, told apart by the flag. The caller
 * keys the result by screen, so moving between steps mounts a fresh component.
 */
function renderScreen(screen: EmailAuthScreen, props: ScreenProps): ReactNode {
  switch (screen) {
    case EmailAuthScreen.login:
      return <LoginScreen {...props} />;
    case EmailAuthScreen.registrationStart:
      return <RegistrationStartScreen {...props} />;
    case EmailAuthScreen.registrationVerification:
      return <VerificationScreen {...props} registration />;
    case EmailAuthScreen.registrationCompletion:
      return <CompletionScreen {...props} registration />;
    case EmailAuthScreen.passwordResetRequest:
      return <ResetRequestScreen {...props} />;
    case EmailAuthScreen.passwordResetVerification:
      return <VerificationScreen {...props} registration={false} />;
    case EmailAuthScreen.passwordResetCompletion:
      return <CompletionScreen {...props} registration={false} />;
  }
}

const styles = StyleSheet.create({
  noProvider: { color: 'rgba(255,138,128,0.85)', fontSize: 14 },
});
