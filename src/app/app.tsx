import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useListenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import { CoveredLayer } from '@/widgets/covered_layer';
import { AuthGate, SignedInPage, type SignedInViewInputs } from '@/features/auth/presentation/auth_gate';
import { DashboardPage } from '@/features/dashboard/presentation/dashboard_page';
import { AppLocaleScope, useL10n } from '@/l10n/app_locale_scope';
import type { ServiceGraph } from './service_graph';
import { buildZevrinTheme } from './theme/app_theme';

/** The browser tab's title follows the language; nothing to do on Android. */
function DocumentTitle({ title }: { title: string }) {
  useEffect(() => {
    if (typeof document !== 'undefined') document.title = title;
  }, [title]);
  return null;
}

function AppFrame({ services }: { services: ServiceGraph }) {
  const l10n = useL10n();
  const theme = useMemo(() => buildZevrinTheme(), []);
  return (
    <PaperProvider theme={theme}>
      <SafeAreaProvider>
        <DocumentTitle title={l10n.appTitle} />
        <AuthGate
          authRepository={services.authRepository}
          eventStreamService={services.eventStreamService}
          biometricService={services.biometricService}
          imageCache={services.platform.imageCache}
          messageListenerService={services.messageListenerService}
          clearFileCache={services.clearFileCache}
          renderSignedIn={(inputs) => <SignedInHome services={services} inputs={inputs} />}
        />
        <StatusBar style="light" />
      </SafeAreaProvider>
    </PaperProvider>
  );
}

/**
 * The signed-in side: the dashboard, with the account page laid over it while open so the
 * dashboard keeps its state and streams.
 */
function SignedInHome({ services, inputs }: { services: ServiceGraph; inputs: SignedInViewInputs }) {
  const [accountOpen, setAccountOpen] = useState(false);
  const closeAccount = useRef<(() => void) | null>(null);
  const { onOpenAccount } = inputs;
  // Browsers ask for notification permission only on a user action; opening a chat is that action.
  const requestNotificationPermission = useCallback(
    () => void services.notificationService.requestPermission(),
    [services],
  );

  // The account page is a page of the stack: the browser's Back button closes it, and so does its
  // own back control (through the history).
  const openAccount = useCallback(
    () =>
      new Promise<void>((resolve) => {
        const page = services.pageStack.push('account', () => {
          closeAccount.current = null;
          setAccountOpen(false);
          void onOpenAccount().then(resolve, resolve);
        });
        closeAccount.current = page.close;
        setAccountOpen(true);
      }),
    [onOpenAccount, services],
  );
  // Signing out takes the pages with the signed-in side.
  useEffect(() => () => services.pageStack.clear(), [services]);
  const covered = useListenable(services.pageStack, (stack) => stack.depth > 0);

  return (
    <View style={StyleSheet.absoluteFill}>
      <CoveredLayer covered={covered}>
        <DashboardPage
          dashboardRepository={services.dashboardRepository}
          eventStreamService={services.eventStreamService}
          onOpenAccount={openAccount}
          availableRelease={inputs.availableRelease}
          deviceFlowServices={services.platform}
          messageListenerService={services.messageListenerService}
          notificationTaps={services.notificationTaps}
          onTalkPressed={requestNotificationPermission}
        />
      </CoveredLayer>
      {accountOpen ? (
        <View style={[StyleSheet.absoluteFill, styles.accountLayer]}>
          <SignedInPage
            authRepository={services.authRepository}
            onSignOut={inputs.signOut}
            onBack={() => closeAccount.current?.()}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  accountLayer: { backgroundColor: '#0F172A' },
});

export interface ZevrinAppProps {
  /** The services, built once by the composition root before the first render. */
  services: ServiceGraph;
}

/**
 * The root view: follows the app lifecycle and hosts the app frame. It never builds or disposes the
 * services; the composition root that built them owns them.
 */
export function ZevrinApp({ services }: ZevrinAppProps) {
  useEffect(() => {
    services.observeLifecycle();
    services.pageStack.attach();
    const frame = requestAnimationFrame(() => {
      services.afterFirstFrame().catch((e: unknown) => {
        AppLogger.error(`ZevrinApp: start-up cache load failed: ${String(e)}`);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [services]);

  return (
    <AppLocaleScope controller={services.localeController}>
      <AppFrame services={services} />
    </AppLocaleScope>
  );
}
