/*
 * Turns the state of `AuthGateController` into one of three bodies: a spinner, the sign-in card or
 * whatever `renderSignedIn` returns, with a snack bar for sign-out errors beside them. State comes
 * in through `useSyncExternalStore`; control goes back through `attach`, `detach` and the
 * callbacks handed down. The first `attach` starts the session restore, so nothing leaves the
 * spinner for the signed-in side before this view has mounted.
 */
import { useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { AppReleaseInfo } from '@pindle/pod-client';
import { useL10n } from '@/l10n/app_locale_scope';
import { useLoop } from '@/widgets/loop_view';
import { AppSnackBar } from '@/widgets/snack_bar';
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
  /** Builds the signed-in side; the composition root supplies it. */
  renderSignedIn: (inputs: SignedInViewInputs) => ReactNode;
  keyboard: KeyboardInsetSource;
}

/**
 * The home screen: restores and checks the stored session, then shows the sign-in screen or the
 * signed-in page. Its state and the starting and stopping of the live services live in
 * `AuthGateController`; this view only renders it.
 */
export function AuthGate({ controller, renderSignedIn, keyboard }: AuthGateProps) {
  const l10n = useL10n();
  // Must keep its identity between renders: React unsubscribes and subscribes again whenever it
  // gets a new function here.
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  // The controller replaces its state object only on a real change, so this read returns the same
  // reference in between; building a new object here would make React render without end.
  const state = useSyncExternalStore(subscribe, () => controller.state);
  const bgController = useLoop(BACKGROUND_PERIOD_MS, 'repeat');

  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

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
  } else if (state.phase === 'signedOut') {
    body = (
      <View style={styles.fill}>
        <VividBackground loop={bgController} />
        {state.signInPanel ? <SignInContent panel={state.signInPanel} keyboard={keyboard} /> : null}
      </View>
    );
  } else {
    // Called as a plain function, not mounted as a component: a hook used directly inside it would
    // count as a hook of `AuthGate` and run in this phase only.
    body = renderSignedIn({
      onOpenAccount,
      availableRelease: state.availableRelease,
      signOut: controller.signOut,
    });
  }

  // The snack bar stays outside `body` because a failed sign-out step sets its error just before
  // the phase changes, and the message has to outlast that switch.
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
});
