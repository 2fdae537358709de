import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useListenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import { BackActionScope, ModalCover } from '@/widgets/modal_scope';
import { initialSafeAreaMetrics } from '@/platform/safe_area_metrics';
import { paperSettings } from '@/widgets/paper_icon';
import { AuthGate, type SignedInViewInputs } from '@/features/auth/presentation/auth_gate';
import type { UpdateDialogController } from '@/features/update/presentation/update_dialog_controller';
import { UpdateDialogHostScope } from '@/features/update/presentation/update_dialog_scope';
import { DialogHostScope } from '@/widgets/dialog_host';
import { AppLocaleScope, useL10n } from '@/l10n/app_locale_scope';
import { afterFirstInput, whenIdle } from './idle';
import type { ServiceGraph } from './service_graph';
import { AppPalette, buildAppTheme, appTextStyles } from '@/theme/app_theme';

/** The browser tab's title follows the language; nothing to do on Android. */
function DocumentTitle({ title }: { title: string }) {
  useEffect(() => {
    if (typeof document !== 'undefined') document.title = title;
  }, [title]);
  return null;
}

function AppFrame({ services }: { services: ServiceGraph }) {
  const l10n = useL10n();
  const theme = useMemo(() => buildAppTheme(), []);
  // Known metrics let the provider draw the app in its first frame rather than after measuring.
  const [safeArea] = useState(initialSafeAreaMetrics);
  // The page stack owns the back action; dialogs reach it from the portal host, outside the provider.
  // The safe area provider goes outside paper: paper then uses its insets instead of measuring again.
  return (
    <BackActionScope owner={services.pageStack}>
      <SafeAreaProvider initialMetrics={safeArea}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <ModalCover>
            <DocumentTitle title={l10n.appTitle} />
            <UpdateDialogHostScope
              host={services.updateDialogHost}
              renderDialog={(controller) => (
                <SideUpdateDialog loader={services.signedIn} controller={controller} />
              )}
            >
              <DialogHostScope host={services.dialogHost}>
                <AuthGate
                  controller={services.authGate}
                  keyboard={services.platform.keyboardInset}
                  renderSignedIn={(inputs) => <SignedInSideView services={services} inputs={inputs} />}
                />
              </DialogHostScope>
            </UpdateDialogHostScope>
            <StatusBar style="light" />
          </ModalCover>
        </PaperProvider>
      </SafeAreaProvider>
    </BackActionScope>
  );
}

/** The update dialog's content comes with the signed-in side, which every release is shown through. */
function SideUpdateDialog({
  loader,
  controller,
}: {
  loader: ServiceGraph['signedIn'];
  controller: UpdateDialogController;
}) {
  const side = useListenable(loader, (l) => l.current);
  return side ? <side.UpdateDialogView controller={controller} /> : null;
}

/**
 * The signed-in side once its module has loaded (at once when prefetched). Until then the app's
 * background with a spinner; a failed load shows the network error text and tries again on Retry.
 */
function SignedInSideView({ services, inputs }: { services: ServiceGraph; inputs: SignedInViewInputs }) {
  const l10n = useL10n();
  const loader = services.signedIn;
  const state = useListenable(loader, (l) => l.state);
  useEffect(() => {
    if (state.status === 'idle') loader.load().catch(() => {});
  }, [loader, state.status]);
  if (state.status === 'ready') {
    const { Home, services: signedIn } = state.value;
    return <Home services={signedIn} inputs={inputs} />;
  }
  return (
    <View style={[StyleSheet.absoluteFill, styles.pending]}>
      {state.status === 'failed' ? (
        <>
          <Text style={styles.error}>{l10n.updateNetworkError}</Text>
          <Button
            mode="contained"
            textColor="#FFFFFF"
            accessibilityLabel={l10n.retry}
            onPress={() => void loader.load().catch(() => {})}
          >
            {l10n.retry}
          </Button>
        </>
      ) : (
        <ActivityIndicator size="large" color="#FFFFFF" testID="signed-in-loading" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  pending: {
    backgroundColor: AppPalette.pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
  },
  error: { ...appTextStyles.bodyLarge, textAlign: 'center' },
});

export interface AppRootProps {
  /** The services, built once by the composition root before the first render. */
  services: ServiceGraph;
}

/**
 * The root view: follows the app lifecycle and hosts the app frame. It never builds or disposes the
 * services; the composition root that built them owns them.
 */
export function AppRoot({ services }: AppRootProps) {
  useEffect(() => {
    services.observeLifecycle();
    services.pageStack.attach();
    // After the first frame, once the page is idle; on the sign-in screen (the side not asked for by
    // a stored session) in a browser also after the first input: the prefetch of the signed-in side
    // and the release check must delay neither the first paint nor the first tap.
    let cancelIdle: (() => void) | null = null;
    const frame = requestAnimationFrame(() => {
      services.firstFrameDrawn();
      const wait = services.signedIn.state.status === 'idle' ? afterFirstInput : whenIdle;
      cancelIdle = wait(() => {
        services.afterFirstFrame().catch((e: unknown) => {
          AppLogger.error(`AppRoot: start-up cache load failed: ${String(e)}`);
        });
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelIdle?.();
    };
  }, [services]);

  return (
    <AppLocaleScope controller={services.localeController} localeSource={services.platform.localeSource}>
      <AppFrame services={services} />
    </AppLocaleScope>
  );
}
