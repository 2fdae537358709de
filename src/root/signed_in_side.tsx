import type { ComponentType } from 'react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useListenable } from '@/core/listenable';
import type { PageHandle } from '@/core/page_stack';
import { AccountRepository } from '@/features/account/data/account_repository';
import { AccountPage } from '@/features/account/presentation/account_page';
import type { SignedInViewInputs } from '@/features/auth/presentation/auth_gate';
import { DashboardPage } from '@/features/dashboard/presentation/dashboard_page';
import { TalkPage } from '@/features/chat/presentation/talk_page';
import { createTalkPageServices } from '@/features/chat/presentation/talk_page_services';
import { UpdateDialogView } from '@/features/update/presentation/update_dialog';
import type { UpdateDialogController } from '@/features/update/presentation/update_dialog_controller';
import { CoveredLayer } from '@/widgets/covered_layer';
import type { SignedInCore } from './service_graph';
import { SignedInServices, type SignedInAdapters } from './signed_in_services';

// The signed-in side of the app: its services and its home view. The app loads this module with
// `import()` when first needed, so on web it is a chunk of its own and the signed-out first screen
// never downloads or parses it; on Android the one bundle holds it and the import resolves from there.

export interface SignedInHomeProps {
  services: SignedInServices;
  inputs: SignedInViewInputs;
}

/** The loaded side: its services over the core, and the views the root shows from it. */
export interface SignedInSide {
  readonly services: SignedInServices;
  /** What the auth gate shows when signed in. */
  readonly Home: ComponentType<SignedInHomeProps>;
  /** The update dialog's content; a release is shown only through this side's services. */
  readonly UpdateDialogView: ComponentType<{ controller: UpdateDialogController }>;
}

export interface SignedInModule {
  buildSignedInSide(core: SignedInCore, adapters: Partial<SignedInAdapters>): SignedInSide;
}

export function buildSignedInSide(
  core: SignedInCore,
  adapters: Partial<SignedInAdapters> = {},
): SignedInSide {
  return { services: new SignedInServices(core, adapters), Home: SignedInHome, UpdateDialogView };
}

/**
 * The signed-in side: the dashboard, with the account page laid over it while open so the
 * dashboard keeps its state and streams.
 */
export function SignedInHome({ services, inputs }: SignedInHomeProps) {
  const [accountOpen, setAccountOpen] = useState(false);
  const [talkDeviceId, setTalkDeviceId] = useState<string | null>(null);
  const closeAccount = useRef<(() => void) | null>(null);
  const { onOpenAccount } = inputs;
  const talkServices = useMemo(
    () =>
      createTalkPageServices({
        client: services.core.client,
        chatDatabase: services.chatDatabase,
        preferences: services.platform.preferences,
        upload: (...args) => services.dashboardRepository.uploadChatFile(...args),
        createFileCache: () => services.createFileDownloadService(),
        listener: services.messageListenerService,
        urlLauncher: services.platform.urlLauncher,
        accountId: async () => (await services.core.sessionManager.load())?.authUserId.uuid ?? null,
      }),
    [services],
  );
  // Messages an earlier run left waiting go out without their chat being opened.
  useEffect(() => {
    void talkServices.outbox.start().catch(() => undefined);
    return () => talkServices.outbox.dispose();
  }, [talkServices]);
  // The talk page is a page of the stack too: Back in the browser returns to the dashboard.
  const talkPage = useRef<PageHandle | null>(null);
  const openTalk = useCallback(
    (deviceId: string) => {
      talkPage.current = services.core.pageStack.push('talk', () => {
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
    () => (accountOpen ? new AccountRepository(services.core.client) : null),
    [accountOpen, services],
  );

  // The account page is a page of the stack: the browser's Back button closes it, and so does its
  // own back control (through the history).
  const openAccount = useCallback(
    () =>
      new Promise<void>((resolve) => {
        const page = services.core.pageStack.push('account', () => {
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
  useEffect(() => () => services.core.pageStack.clear(), [services]);
  // Only the pages laid over the dashboard from here cover it; the dashboard's own pages (the LLM page)
  // live inside it and must stay reachable.
  const covered = useListenable(services.core.pageStack, (stack) =>
    stack.names.some((name) => name === 'account' || name === 'talk'),
  );

  return (
    <View style={StyleSheet.absoluteFill}>
      <CoveredLayer covered={covered || accountOpen || talkDeviceId !== null}>
        <DashboardPage
          dashboardRepository={services.dashboardRepository}
          eventStreamService={services.core.eventStreamService}
          onOpenAccount={openAccount}
          availableRelease={inputs.availableRelease}
          updateService={services.updateService}
          deviceFlowServices={services.platform}
          secureStorage={services.platform.secureStorage}
          pageStack={services.core.pageStack}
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
            accountRepository={accountRepository ?? new AccountRepository(services.core.client)}
            biometricService={services.core.biometricService}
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
