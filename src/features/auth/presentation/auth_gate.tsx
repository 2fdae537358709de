import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppReleaseInfo } from '@pindle/pod-client';
import { appTextStyles } from '@/theme/app_theme';
import { AppLogger } from '@/core/logging/app_logger';
import { useL10n } from '@/l10n/app_locale_scope';
import { useLoop } from '@/widgets/loop_view';
import { AppSnackBar } from '@/widgets/snack_bar';
import type { AuthRepository } from '@/features/auth/data/auth_repository';
import type { KeyboardInsetSource } from '@/platform/keyboard_inset';
import type { AuthGateController } from './auth_gate_controller';
import { SignInContent } from './sign_in_content';
import { VividBackground } from './vivid_background';

export type { GateEventStream, GateMessageListener, GateUpdateService } from './auth_gate_controller';

const BACKGROUND_PERIOD_MS = 12_000;

/** What the signed-in side is built from. */
export interface SignedInViewInputs {
  onOpenAccount: () => Promise<void>;
  availableRelease: AppReleaseInfo | null;
  signOut: () => Promise<void>;
}

export interface AuthGateProps {
  /** Built and disposed by the composition root. */
  controller: AuthGateController;
  /** Builds the signed-in page; without it a plain signed-in page is shown. */
  renderSignedIn?: (inputs: SignedInViewInputs) => ReactNode;
  /** The platform's keyboard by default. */
  keyboard?: KeyboardInsetSource;
}

/**
 * The home screen: restores and checks the stored session, then shows the sign-in screen or the
 * signed-in page. Its state and the starting and stopping of the live services live in
 * `AuthGateController`; this view only renders it.
 */
export function AuthGate({ controller, renderSignedIn, keyboard }: AuthGateProps) {
  const l10n = useL10n();
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  const state = useSyncExternalStore(subscribe, () => controller.state);
  const bgController = useLoop(BACKGROUND_PERIOD_MS, 'repeat');

  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  // The account page arrives with its own screen; until then returning at once is all it does.
  const onOpenAccount = useCallback(async () => controller.onAccountClosed(), [controller]);

  let body: ReactNode;
  if (state.phase === 'initialising') {
    body = (
      <View style={styles.fill}>
        <VividBackground loop={bgController} />
        <View style={styles.center} testID="auth-gate-progress">
          <ActivityIndicator size="large" color="#FFFFFF" />
        </View>
      </View>
    );
  } else if (state.phase === 'signedOut' && state.signInPanel) {
    body = (
      <View style={styles.fill}>
        <VividBackground loop={bgController} />
        <SignInContent panel={state.signInPanel} keyboard={keyboard} />
      </View>
    );
  } else if (renderSignedIn) {
    body = renderSignedIn({
      onOpenAccount,
      availableRelease: state.availableRelease,
      signOut: controller.signOut,
    });
  } else {
    body = <SignedInPage authRepository={controller.authRepository} onSignOut={controller.signOut} />;
  }

  return (
    <View style={styles.fill}>
      {body}
      <AppSnackBar
        snack={
          state.signOutError == null
            ? null
            : { id: 0, text: l10n.sanitizeAuthError(state.signOutError), tone: 'error' }
        }
        onDismiss={controller.clearSignOutError}
      />
    </View>
  );
}

/**
 * A plain account page: the account's e-mail and a sign-out button (and a way back when it is
 * opened over the dashboard). The full account page replaces it.
 */
export function SignedInPage({
  authRepository,
  onSignOut,
  onBack,
}: {
  authRepository: AuthRepository;
  onSignOut: () => Promise<void>;
  onBack?: () => void;
}) {
  const l10n = useL10n();
  const [email, setEmail] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    let shown = true;
    authRepository.client.userProfile
      .getProfile()
      .then((profile) => {
        if (shown) setEmail(profile.email);
      })
      .catch((e: unknown) => AppLogger.error(`AuthGate: profile load failed: ${String(e)}`));
    return () => {
      shown = false;
    };
  }, [authRepository]);
  return (
    <SafeAreaView style={[styles.fill, styles.signedIn]}>
      {onBack ? (
        <Button icon="arrow-left" accessibilityLabel={l10n.authBack} onPress={onBack} style={styles.back}>
          {l10n.authBack}
        </Button>
      ) : null}
      <Text style={styles.signedInTitle} accessibilityRole="header">
        {onBack ? l10n.accountPageTitle : l10n.appTitle}
      </Text>
      {email ? (
        <Text style={styles.signedInEmail} testID="signed-in-email">
          {email}
        </Text>
      ) : null}
      <Button
        mode="contained"
        loading={busy}
        textColor="#FFFFFF"
        accessibilityLabel={l10n.signOut}
        onPress={async () => {
          if (busy) return;
          setBusy(true);
          await onSignOut();
        }}
      >
        {l10n.signOut}
      </Button>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: { position: 'absolute', top: 16, left: 8 },
  signedIn: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: '#0F172A',
  },
  signedInTitle: { ...appTextStyles.headlineMedium, fontWeight: '700' },
  signedInEmail: { ...appTextStyles.bodyLarge },
});
