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
import type { MessageFocus } from '@/features/chat/presentation/scroll_to_message';
import type { SearchHit } from '@/features/search/data/chat_search_service';
import { SearchPage } from '@/features/search/presentation/search_page';
import { DiagnosticsPage } from '@/features/diagnostics/presentation/diagnostics_page';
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
      }),
    [services],
  );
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
  // The search page is a page of the stack as well; a result opens its chat over it (or, for the
  // chat it was opened from, goes back to that chat), scrolled to the message.
  const [search, setSearch] = useState<{ deviceMac?: string } | null>(null);
  const [talkFocus, setTalkFocus] = useState<MessageFocus | null>(null);
  const searchPage = useRef<PageHandle | null>(null);
  const focusSeq = useRef(0);
  const deviceNames = useRef(new Map<string, string>());
  const openSearch = useCallback(
    (deviceMac?: string) => {
      if (searchPage.current) return;
      searchPage.current = services.core.pageStack.push('search', () => {
        searchPage.current = null;
        setSearch(null);
      });
      setSearch({ deviceMac });
    },
    [services],
  );
  const openSearchResult = useCallback(
    (hit: SearchHit) => {
      focusSeq.current += 1;
      setTalkFocus({ messageId: hit.messageId, seq: focusSeq.current });
      if (talkPage.current && talkDeviceId === hit.deviceMac) searchPage.current?.close();
      else openTalk(hit.deviceMac);
    },
    [openTalk, talkDeviceId],
  );
  // Diagnostics records reconnects and arrivals from sign-in on; its page opens over the account page.
  useEffect(() => services.diagnosticsService.start(), [services]);
  const [diagnosticsOpen, setDiagnosticsOpen] = useState(false);
  const diagnosticsPage = useRef<PageHandle | null>(null);
  const openDiagnostics = useCallback(() => {
    if (diagnosticsPage.current) return;
    diagnosticsPage.current = services.core.pageStack.push('diagnostics', () => {
      diagnosticsPage.current = null;
      setDiagnosticsOpen(false);
    });
    setDiagnosticsOpen(true);
  }, [services]);
  const pageOrder = useListenable(services.core.pageStack, (stack) => stack.names.join(' ')).split(' ');
  const layerOf = (name: string) => ({ zIndex: pageOrder.indexOf(name) + 1 });
  // A page with another above it leaves the accessibility tree, as the dashboard does.
  const coveredPage = (name: string) => {
    const index = pageOrder.indexOf(name);
    return index >= 0 && index < pageOrder.length - 1;
  };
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
    stack.names.some((name) => name === 'account' || name === 'talk' || name === 'search'),
  );

  return (
    <View style={StyleSheet.absoluteFill}>
      <CoveredLayer covered={covered || accountOpen || talkDeviceId !== null || search !== null}>
        <DashboardPage
          dashboardRepository={services.dashboardRepository}
          eventStreamService={services.core.eventStreamService}
          onOpenAccount={openAccount}
          availableRelease={inputs.availableRelease}
          updateService={services.updateService}
          deviceFlowServices={services.platform}
          secureStorage={services.platform.secureStorage}
          pageStack={services.core.pageStack}
          onOpenTalk={(device) => {
            deviceNames.current.set(device.deviceId, device.displayName);
            setTalkFocus(null);
            openTalk(device.deviceId);
          }}
          onOpenSearch={(devices) => {
            for (const d of devices) deviceNames.current.set(d.deviceId, d.displayName);
            openSearch();
          }}
          messageListenerService={services.messageListenerService}
          notificationTaps={services.notificationTaps}
          onTalkPressed={requestNotificationPermission}
        />
      </CoveredLayer>
      {talkDeviceId !== null ? (
        <CoveredLayer covered={coveredPage('talk')} style={[StyleSheet.absoluteFill, layerOf('talk')]}>
          <TalkPage
            key={talkDeviceId}
            deviceId={talkDeviceId}
            services={talkServices}
            onBack={closeTalk}
            focus={talkFocus}
            onSearch={() => openSearch(talkDeviceId)}
          />
        </CoveredLayer>
      ) : null}
      {search !== null ? (
        <CoveredLayer covered={coveredPage('search')} style={[StyleSheet.absoluteFill, layerOf('search')]}>
          <SearchPage
            searcher={services.chatSearchService}
            deviceMac={search.deviceMac}
            deviceName={(mac) => deviceNames.current.get(mac)}
            onOpenResult={openSearchResult}
            onClose={() => searchPage.current?.close()}
          />
        </CoveredLayer>
      ) : null}
      {accountOpen ? (
        <CoveredLayer
          covered={coveredPage('account')}
          style={[StyleSheet.absoluteFill, styles.accountLayer, layerOf('account')]}
        >
          <AccountPage
            accountRepository={accountRepository ?? new AccountRepository(services.core.client)}
            biometricService={services.core.biometricService}
            onSignOut={inputs.signOut}
            updateService={services.updateService}
            onClose={() => closeAccount.current?.()}
            imagePicker={services.platform.imagePicker}
            preferences={services.platform.preferences}
            loadPackageInfo={services.platform.loadPackageInfo}
            onOpenDiagnostics={openDiagnostics}
          />
        </CoveredLayer>
      ) : null}
      {diagnosticsOpen ? (
        <CoveredLayer
          covered={coveredPage('diagnostics')}
          style={[StyleSheet.absoluteFill, layerOf('diagnostics')]}
        >
          <DiagnosticsPage
            service={services.diagnosticsService}
            clipboard={services.platform.clipboard}
            onClose={() => diagnosticsPage.current?.close()}
          />
        </CoveredLayer>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  accountLayer: { backgroundColor: '#0F172A' },
});
