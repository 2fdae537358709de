import type { ComponentType } from 'react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useListenable } from '@/core/listenable';
import { pageRoute } from '@/core/page_stack';
import { AccountRepository } from '@/features/account/data/account_repository';
import { AccountPage } from '@/features/account/presentation/account_page';
import type { SignedInViewInputs } from '@/features/auth/presentation/auth_gate';
import { DashboardPage } from '@/features/dashboard/presentation/dashboard_page';
import { TalkPage } from '@/features/chat/presentation/talk_page';
import { createTalkPageServices } from '@/features/chat/presentation/talk_page_services';
import { TalkDeviceDirectory } from '@/features/chat/presentation/talk_people';
import type { MessageFocus } from '@/features/chat/presentation/scroll_to_message';
import { DiagnosticsPage } from '@/features/diagnostics/presentation/diagnostics_page';
import type { SearchHit } from '@/features/search/data/chat_search_service';
import type { DeviceSummaryView } from '@/features/devices/domain/device_summary_view';
import { SearchPage } from '@/features/search/presentation/search_page';
import { LLM_PAGE } from '@/features/llm/presentation/llm_page_route';
import { LlmSubPage } from '@/features/llm/presentation/llm_sub_page';
import { UpdateDialogView } from '@/features/update/presentation/update_dialog';
import type { UpdateDialogController } from '@/features/update/presentation/update_dialog_controller';
import { AppPalette } from '@/theme/app_theme';
import { CoveredLayer } from '@/widgets/covered_layer';
import { PageHost, pageView } from '@/widgets/page_host';
import type { SignedInCore } from './core_contract';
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

const ACCOUNT_PAGE = pageRoute<{ repository: AccountRepository }>('account');
const TALK_PAGE = pageRoute<{ deviceId: string }>('talk');
/** The search over every chat, or over one device's chat when opened from it. */
const SEARCH_PAGE = pageRoute<{ deviceMac?: string }>('search');
const DIAGNOSTICS_PAGE = pageRoute('diagnostics');

/**
 * The signed-in side: the dashboard, with the open pages of the stack laid over it from the route
 * table, so the dashboard keeps its state and streams.
 */
function SignedInHome({ services, inputs }: SignedInHomeProps) {
  const stack = services.core.pageStack;
  const { onOpenAccount } = inputs;
  const [talkDevices] = useState(() => new TalkDeviceDirectory());
  const accountId = useCallback(
    async () => (await services.core.sessionManager.load())?.authUserId.uuid ?? null,
    [services],
  );
  useEffect(() => {
    let live = true;
    void accountId()
      .then((id) => {
        if (live) talkDevices.setSelfUserId(id);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [accountId, talkDevices]);
  const showDevicesInTalk = useCallback(
    (devices: readonly DeviceSummaryView[]) =>
      talkDevices.setDevices(
        devices.map((d) => ({
          deviceId: d.deviceId,
          name: d.displayName,
          online: d.deviceOnline,
          members: d.boundUsers,
        })),
      ),
    [talkDevices],
  );
  const talkServices = useMemo(
    () =>
      createTalkPageServices({
        client: services.core.client,
        chatDatabase: services.chatDatabase,
        inbox: services.deviceInbox,
        preferences: services.platform.preferences,
        upload: (...args) => services.dashboardRepository.uploadChatFile(...args),
        createFileCache: () => services.createFileDownloadService(),
        listener: services.messageListenerService,
        urlLauncher: services.platform.urlLauncher,
        accountId,
        devices: talkDevices,
        clipboard: services.platform.clipboard,
        picker: services.platform.filePicker,
        fileOpener: services.platform.fileOpener,
      }),
    [services, accountId, talkDevices],
  );
  // Messages an earlier run left waiting go out without their chat being opened.
  useEffect(() => {
    void talkServices.outbox.start().catch(() => undefined);
    return () => talkServices.outbox.dispose();
  }, [talkServices]);
  const openTalk = useCallback((deviceId: string) => void stack.open(TALK_PAGE, { deviceId }), [stack]);
  // A search result opens its chat scrolled to the message: over the search page, or, for the chat
  // the search was opened from, back in that chat.
  const [talkFocus, setTalkFocus] = useState<MessageFocus | null>(null);
  const focusSeq = useRef(0);
  const deviceNames = useRef(new Map<string, string>());
  const openSearch = useCallback(
    (deviceMac?: string) => {
      if (stack.names.includes(SEARCH_PAGE.name)) return;
      stack.open(SEARCH_PAGE, { deviceMac });
    },
    [stack],
  );
  const openSearchResult = useCallback(
    (hit: SearchHit) => {
      focusSeq.current += 1;
      setTalkFocus({ messageId: hit.messageId, seq: focusSeq.current });
      const pages = stack.pages;
      const search = pages.findIndex((p) => p.name === SEARCH_PAGE.name);
      const below = search > 0 ? pages[search - 1] : undefined;
      if (
        below?.name === TALK_PAGE.name &&
        (below.params as { deviceId: string }).deviceId === hit.deviceMac
      ) {
        pages[search].close();
      } else {
        openTalk(hit.deviceMac);
      }
    },
    [openTalk, stack],
  );
  // Diagnostics records reconnects and arrivals from sign-in on.
  useEffect(() => services.diagnosticsService.start(), [services]);
  // Browsers ask for notification permission only on a user action; opening a chat is that action.
  const requestNotificationPermission = useCallback(
    () => void services.notificationService.requestPermission(),
    [services],
  );
  // A new repository per opening, over the one client; the gate's callback runs once it closes.
  const openAccount = useCallback(
    () =>
      new Promise<void>((resolve) => {
        const repository = new AccountRepository(services.core.client);
        stack.open(ACCOUNT_PAGE, { repository }, () => void onOpenAccount().then(resolve, resolve));
      }),
    [onOpenAccount, services, stack],
  );
  // Signing out takes the pages with the signed-in side.
  useEffect(() => () => stack.clear(), [stack]);
  const covered = useListenable(stack, (s) => s.depth > 0);

  const views = useMemo(
    () => [
      pageView(ACCOUNT_PAGE, ({ repository }, page) => (
        <View style={[StyleSheet.absoluteFill, styles.accountLayer]}>
          <AccountPage
            accountRepository={repository}
            biometricService={services.core.biometricService}
            onSignOut={inputs.signOut}
            updateService={services.updateService}
            onClose={page.close}
            imagePicker={services.platform.imagePicker}
            preferences={services.platform.preferences}
            loadPackageInfo={services.platform.loadPackageInfo}
            onOpenDiagnostics={() => void stack.open(DIAGNOSTICS_PAGE, undefined)}
          />
        </View>
      )),
      pageView(TALK_PAGE, ({ deviceId }, page) => (
        <TalkPage
          deviceId={deviceId}
          services={talkServices}
          onBack={page.close}
          focus={talkFocus}
          onSearch={() => openSearch(deviceId)}
        />
      )),
      pageView(SEARCH_PAGE, ({ deviceMac }, page) => (
        <SearchPage
          searcher={services.chatSearchService}
          deviceMac={deviceMac}
          deviceName={(mac) => deviceNames.current.get(mac)}
          onOpenResult={openSearchResult}
          onClose={page.close}
        />
      )),
      pageView(DIAGNOSTICS_PAGE, (_params, page) => (
        <DiagnosticsPage
          service={services.diagnosticsService}
          clipboard={services.platform.clipboard}
          onClose={page.close}
        />
      )),
      pageView(LLM_PAGE, ({ device, metaWriter, onDeployed }, page) => (
        <LlmSubPage
          device={device}
          dashboardRepository={metaWriter}
          secureStorage={services.platform.secureStorage}
          onClose={page.close}
          onDeployed={onDeployed}
        />
      )),
    ],
    [services, inputs.signOut, talkServices, talkFocus, openSearch, openSearchResult, stack],
  );

  return (
    <View style={StyleSheet.absoluteFill}>
      <CoveredLayer covered={covered}>
        <DashboardPage
          dashboardRepository={services.dashboardRepository}
          eventStreamService={services.core.eventStreamService}
          onOpenAccount={openAccount}
          availableRelease={inputs.availableRelease}
          updateService={services.updateService}
          deviceFlowServices={services.deviceFlowServices}
          secureStorage={services.platform.secureStorage}
          clipboard={services.platform.clipboard}
          pageStack={stack}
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
          onDevicesChanged={showDevicesInTalk}
        />
      </CoveredLayer>
      <PageHost stack={stack} views={views} />
    </View>
  );
}

const styles = StyleSheet.create({
  accountLayer: { backgroundColor: AppPalette.pageBackground },
});
