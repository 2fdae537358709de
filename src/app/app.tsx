import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useListenable } from '@/core/listenable';
import type { PageHandle } from '@/core/page_stack';
import { AppLogger } from '@/core/logging/app_logger';
import { CoveredLayer } from '@/widgets/covered_layer';
import { BackActionScope, ModalCover } from '@/widgets/modal_scope';
import { initialSafeAreaMetrics } from '@/platform/safe_area_metrics';
import { paperSettings } from '@/widgets/paper_icon';
import { AccountRepository } from '@/features/auth/data/account_repository';
import { AccountPage } from '@/features/auth/presentation/account_page';
import { AuthGate, type SignedInViewInputs } from '@/features/auth/presentation/auth_gate';
import { DashboardPage } from '@/features/dashboard/presentation/dashboard_page';
import { TalkPage } from '@/features/dashboard/presentation/talk_page';
import { createTalkPageServices } from '@/features/dashboard/presentation/talk_page_services';
import { UpdateDialogScope } from '@/features/update/presentation/update_dialog';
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
            <UpdateDialogScope host={services.updateDialogHost}>
              <AuthGate
                authRepository={services.authRepository}
                eventStreamService={services.eventStreamService}
                biometricService={services.biometricService}
                imageCache={services.platform.imageCache}
                updateService={services.gateUpdateService}
                showRelease={services.showRelease}
                messageListenerService={services.gateMessageListener}
                clearFileCache={services.clearFileCache}
                renderSignedIn={(inputs) => <SignedInHome services={services} inputs={inputs} />}
              />
            </UpdateDialogScope>
            <StatusBar style="light" />
          </ModalCover>
        </PaperProvider>
      </SafeAreaProvider>
    </BackActionScope>
  );
}

/**
 * The signed-in side: the dashboard, with the account page laid over it while open so the
 * dashboard keeps its state and streams.
 */
function SignedInHome({ services, inputs }: { services: ServiceGraph; inputs: SignedInViewInputs }) {
  const [accountOpen, setAccountOpen] = useState(false);
  const [talkDeviceId, setTalkDeviceId] = useState<string | null>(null);
  const closeAccount = useRef<(() => void) | null>(null);
  const { onOpenAccount } = inputs;
  const talkServices = useMemo(
    () =>
      createTalkPageServices({
        client: services.client,
        chatDatabase: services.chatDatabase,
        preferences: services.platform.preferences,
        upload: (...args) => services.dashboardRepository.uploadChatFile(...args),
        createFileCache: () => services.createFileDownloadService(),
        listener: services.messageListenerService,
        urlLauncher: services.platform.urlLauncher,
      }),
    [services],
  );
  // The talk page is a page of the stack too: Back in the browser returns to the dashboard.
  const talkPage = useRef<PageHandle | null>(null);
  const openTalk = useCallback(
    (deviceId: string) => {
      talkPage.current = services.pageStack.push('talk', () => {
        talkPage.current = null;
        setTalkDeviceId(null);
      });
      setTalkDeviceId(deviceId);
    },
    [services],
  );
  const closeTalk = useCallback(() => talkPage.current?.close(), []);
  // Browsers ask for notification permission only on a user action; opening a chat is that action.
  const requestNotificationPermission = useCallback(
    () => void services.notificationService.requestPermission(),
    [services],
  );
  // A new repository per opening, over the one client.
  const accountRepository = useMemo(
    () => (accountOpen ? new AccountRepository(services.client) : null),
    [accountOpen, services],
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
  // Only the pages laid over the dashboard from here cover it; the dashboard's own pages (the LLM page)
  // live inside it and must stay reachable.
  const covered = useListenable(services.pageStack, (stack) =>
    stack.names.some((name) => name === 'account' || name === 'talk'),
  );

  return (
    <View style={StyleSheet.absoluteFill}>
      <CoveredLayer covered={covered || accountOpen || talkDeviceId !== null}>
        <DashboardPage
          dashboardRepository={services.dashboardRepository}
          eventStreamService={services.eventStreamService}
          onOpenAccount={openAccount}
          availableRelease={inputs.availableRelease}
          updateService={services.updateService}
          deviceFlowServices={services.platform}
          secureStorage={services.platform.secureStorage}
          pageStack={services.pageStack}
          onOpenTalk={(device) => openTalk(device.deviceId)}
          messageListenerService={services.messageListenerService}
          notificationTaps={services.notificationTaps}
          onTalkPressed={requestNotificationPermission}
        />
      </CoveredLayer>
      {talkDeviceId !== null ? (
        <View style={StyleSheet.absoluteFill}>
          <TalkPage key={talkDeviceId} deviceId={talkDeviceId} services={talkServices} onBack={closeTalk} />
        </View>
      ) : null}
      {accountOpen ? (
        <View style={[StyleSheet.absoluteFill, styles.accountLayer]}>
          <AccountPage
            accountRepository={accountRepository ?? new AccountRepository(services.client)}
            biometricService={services.biometricService}
            onSignOut={inputs.signOut}
            updateService={services.updateService}
            onClose={() => closeAccount.current?.()}
            imagePicker={services.platform.imagePicker}
            preferences={services.platform.preferences}
            loadPackageInfo={services.platform.loadPackageInfo}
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
