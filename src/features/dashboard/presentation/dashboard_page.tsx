/*
 * Draws the signed-in home screen and connects its tiles to the code behind them. Two controllers,
 * made once per mounted page, hold the device list and the profile; effects start and stop them,
 * and the render derives the shown device, the spacing and the section from their state. User
 * actions go through `runAction`, which reports the outcome and refreshes the list, or through the
 * device flows, which reach the page by way of `PageFlowHost`. That host lives as long as the
 * page, so an effect gives it the current texts and callbacks after each render.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  type LayoutChangeEvent,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { AppReleaseInfo } from '@pindle/pod-client';
import { AppPalette } from '@/theme/app_theme';
import { errorText } from '@/core/error_text';
import { useListenable } from '@/core/listenable';
import type { Cancelable, EventStreamService } from '@/core/network/event_stream_service';
import type { PageStack } from '@/core/page_stack';
import { UpdateDialog, useUpdateDialogHost } from '@/features/update/presentation/update_dialog';
import type { UpdateDialogService } from '@/features/update/presentation/update_dialog_controller';
import { useL10n } from '@/l10n/app_locale_scope';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { Clipboard } from '@/platform/clipboard';
import type { SecureStorage } from '@/platform/secure_storage';
import { AppSnackBar, useSnackBar } from '@/widgets/snack_bar';
import type { DashboardRepository } from '@/features/devices/data/dashboard_repository';
import { TipProvider } from '@/features/dashboard/data/tip_provider';
import { BoundUserInfo, type DeviceSummaryView } from '@/features/devices/domain/device_summary_view';
import { AccountButton } from '@/features/dashboard/presentation/components/account_button';
import { ActionGrid } from '@/features/dashboard/presentation/components/action_grid';
import { DeviceCarousel } from '@/features/dashboard/presentation/components/device_carousel';
import { TooltipIconButton } from '@/widgets/tooltip_icon_button';
import {
  ManagementSection,
  type ManagementActions,
} from '@/features/dashboard/presentation/components/management_section';
import { MeshGradientBackground } from '@/features/dashboard/presentation/components/mesh_gradient_background';
import {
  EmptyDeviceCard,
  LoadCard,
  SectionTitle,
} from '@/features/dashboard/presentation/components/section_title';
import { ServerErrorCard } from '@/features/dashboard/presentation/components/server_error_card';
import { TipCard } from '@/features/dashboard/presentation/components/tip_card';
import { ActionRefused, type DeviceFlowHost } from '@/features/devices/presentation/device_flow_host';
import { DeviceFlows, type DeviceFlowServices } from '@/features/devices/presentation/device_flows';
import { DeviceListController } from './device_list_controller';
import { LLM_PAGE } from '@/features/llm/presentation/llm_page_route';
import type { DeviceMetaWriter } from '@/features/llm/presentation/llm_sub_page_controller';
import { useDialogHost } from '@/widgets/dialog_host';
import { ProfileController } from './profile_controller';

/** Unread counts per device, as the message listener offers them. */
export interface DashboardMessageListener {
  /**
   * Read during render as a store snapshot, so it has to be cheap and keep returning the same
   * number until the listeners are told of a change.
   */
  unreadCount(deviceId: string): number;
  clearUnread(deviceId: string): unknown;
  /**
   * The function passed here is the very one later passed to `removeListener`, so an
   * implementation can match them by identity.
   */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Device ids of tapped message notifications. */
export interface DeviceIdStream {
  /**
   * The page cancels the returned handle when it unmounts or when the stream or the talk handler
   * changes.
   */
  listen(onData: (deviceId: string) => void): Cancelable;
}

/**
 * Optional members switch features off by their absence: without `availableRelease` there is no
 * update button, without `onOpenSearch` no search button, and without `messageListenerService` the
 * unread count stays 0.
 */
export interface DashboardPageProps {
  dashboardRepository: DashboardRepository;
  /** Opens the account page; resolves when the user comes back. */
  onOpenAccount?: () => Promise<void>;
  /** Opens the search over every cached chat, with the devices as listed now (for their names). */
  onOpenSearch?: (devices: readonly DeviceSummaryView[]) => void;
  eventStreamService: EventStreamService;
  availableRelease?: AppReleaseInfo | null;
  /** Handed to the update dialog when a release is known. */
  updateService?: UpdateDialogService;
  messageListenerService?: DashboardMessageListener;
  notificationTaps?: DeviceIdStream;
  /** Opens the talk page for a device (the Talk tile, a tapped message notification). */
  onOpenTalk?: (device: DeviceSummaryView) => void;
  /** Runs when the user opens a chat (the app asks for notification permission then). */
  onTalkPressed?: () => void;
  /** Told each list the page shows, so pages laid over it follow the devices' states. */
  onDevicesChanged?: (devices: readonly DeviceSummaryView[]) => void;
  /** Where copied e-mail addresses go. */
  clipboard: Clipboard;
  /** Where the LLM page keeps the settings it deployed; without it the page is not offered. */
  secureStorage?: SecureStorage;
  /** Pages laid over the dashboard join it, so the browser's Back button closes them. */
  pageStack?: PageStack;
  /** Camera, photo album, view capture and link opener for binding and pairing. */
  deviceFlowServices: DeviceFlowServices;
}

/**
 * Body height below which the page tightens its spacing. At 649 the gap is 12 and the top padding
 * 8; at 650 both are 16.
 */
const compactHeight = 650;

/**
 * Kept at module level so that its identity never changes. An object made inside `useUnreadCount`
 * would be a new source on each render and cause a new subscription each time.
 */
const noUnread = { addListener: () => undefined, removeListener: () => undefined, unreadCount: () => 0 };

/**
 * The signed-in home: tip of the day, the device carousel, quick actions and management. State lives
 * in `DeviceListController` and `ProfileController`; the page renders them and owns the snack bar,
 * the dialogs and pages its tiles open (each a handler below; a dialog lives in its own file).
 */
export function DashboardPage(props: DashboardPageProps) {
  const { dashboardRepository: repository, eventStreamService, messageListenerService, onOpenTalk } = props;
  const l10n = useL10n();
  const window = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);

  // The initializer function runs for the first render only, so the controller and the list it
  // holds survive later renders. The same holds for the other objects kept in `useState` below.
  const [devicesController] = useState(
    () => new DeviceListController({ repository, eventStream: eventStreamService }),
  );
  const [profileController] = useState(() => new ProfileController(repository));
  const [tipProvider] = useState(() => new TipProvider());
  // `devices` is undefined until a load has answered. A first load that fails gives an empty list
  // together with `loadError`, and the section below tells these cases apart.
  const { devices, loadError, selectedIndex } = useListenable(devicesController, (c) => c.state);
  const profile = useListenable(profileController, (c) => c.profile);
  const { onDevicesChanged } = props;
  // Nothing is passed on before the first list. An empty list is passed on, since an empty array
  // is truthy.
  useEffect(() => {
    if (devices) onDevicesChanged?.(devices);
  }, [devices, onDevicesChanged]);
  const { snack, show, dismiss } = useSnackBar();
  // Undefined until the first layout is measured; until then the page uses the roomy spacing.
  const [bodyHeight, setBodyHeight] = useState<number | undefined>(undefined);

  // Memoized because the effect that starts the list controller depends on it: a new function on
  // each render would stop and start the controller each time.
  const showSnackBar = useCallback(
    (message: string, isError = false) => show(message, isError ? 'failure' : 'info'),
    [show],
  );
  // A failed load is told in the user's words; the server's text goes only to the log.
  const latestL10n = useRef(l10n);
  // Runs after each render, so the long-lived callback given to `start` reads the current language
  // through the ref. With `l10n` as a dependency of that effect instead, a change of language
  // would stop and restart the controller.
  useEffect(() => {
    latestL10n.current = l10n;
  });
  useEffect(() => {
    // The error message the controller passes is ignored here in favour of the translated
    // sentence.
    devicesController.start(() => showSnackBar(latestL10n.current.devicesLoadFailed, true));
    return () => devicesController.stop();
  }, [devicesController, showSnackBar]);

  // The profile is loaded at start and again when the services are replaced.
  useEffect(() => {
    // Started before the load, and stopped in the cleanup, so each run of the effect pairs one
    // `start` with one `stop`.
    profileController.start();
    void profileController.load();
    return () => profileController.stop();
  }, [profileController, eventStreamService]);

  // A list that loads again after an outage brings back a profile that failed with it.
  useEffect(() => {
    // Needs both conditions: a failed first load also yields a list, an empty one, and only a
    // missing `loadError` shows that the server answered.
    if (devices && loadError === undefined) void profileController.reloadIfFailed();
  }, [devices, loadError, profileController]);

  useEffect(() => {
    void tipProvider.load();
  }, [tipProvider]);

  /** Runs a device action: its message on success, then a refresh; "Action failed" otherwise. */
  const runAction = useCallback(
    async (action: () => Promise<string>) => {
      // Failures are caught and turned into a snack bar, so a caller that awaits this carries on
      // whether the action worked or not.
      try {
        const message = await action();
        // The page may have been left while the action ran. In that case neither the message nor
        // the refresh happens, and the same check guards the failure path.
        if (!devicesController.isActive) return;
        showSnackBar(message);
        // Not awaited: the returned promise settles once the message is up, possibly before the
        // new list has arrived.
        void devicesController.refresh();
      } catch (error) {
        if (!devicesController.isActive) return;
        // An `ActionRefused` carries text that can be shown as it is; other errors are first
        // wrapped in the general "action failed" sentence.
        showSnackBar(
          error instanceof ActionRefused ? error.message : l10n.actionFailed(errorText(error)),
          true,
        );
      }
    },
    [devicesController, showSnackBar, l10n],
  );

  const renameDevice = useCallback(
    async (deviceId: string, name: string) => {
      // The name is sent inside the action, so a rejected update skips the success text and is
      // reported by `runAction`.
      await runAction(async () => {
        await repository.updateDeviceName(deviceId, name);
        return l10n.renameDeviceSuccess;
      });
      // `runAction` refreshes only after success. This call also covers a failed rename, so the
      // list is fetched again either way.
      void devicesController.refresh();
    },
    [repository, runAction, devicesController, l10n],
  );

  // Uses `load` and not `refresh`, because a failed load records `loadError`, which keeps the
  // error card on screen, while a failed refresh only reports.
  const retryLoad = useCallback(() => void devicesController.load(), [devicesController]);

  // Shared by the Talk tile and tapped notifications, so both clear the device's unread count
  // before the talk page opens.
  const openTalk = useCallback(
    (device: DeviceSummaryView) => {
      void messageListenerService?.clearUnread(device.deviceId);
      onOpenTalk?.(device);
    },
    [messageListenerService, onOpenTalk],
  );

  // Follows tapped notifications for as long as the page is mounted. Without a stream there is no
  // subscription, and the cleanup does nothing.
  useEffect(() => {
    const subscription = props.notificationTaps?.listen((deviceId) => {
      if (!devicesController.isActive) return;
      // Read from the controller and not from the rendered `devices`, so that a new list does not
      // force a new subscription. Before the first list this is an empty array, and the tap is
      // dropped just like one for an unknown device.
      const devices = devicesController.state.devices ?? [];
      const index = devices.findIndex((d) => d.deviceId === deviceId);
      if (index < 0) return;
      // Selected before the talk page opens, so the carousel underneath already stands on the same
      // device when the user comes back.
      devicesController.select(index);
      openTalk(devices[index]);
    });
    return () => subscription?.cancel();
  }, [props.notificationTaps, devicesController, openTalk]);

  const openAccount = async () => {
    // Waits until the user returns, because the profile may have been edited there; the reload
    // then brings the name and avatar up to date.
    await props.onOpenAccount?.();
    void profileController.load();
  };

  // Starts with the texts of the first render; the effect below replaces them after this and every
  // later render.
  const [flowHost] = useState(() => new PageFlowHost(devicesController, l10n));
  // Has no dependency list on purpose: `DeviceFlows` keeps one host for its whole life and sees
  // new texts and callbacks only through this update.
  useEffect(() => {
    flowHost.update(l10n, showSnackBar, runAction);
  });
  const dialogHost = useDialogHost();
  const [flows] = useState(() => new DeviceFlows(repository, flowHost, props.deviceFlowServices, dialogHost));
  // The outer function does nothing on mount; only the returned cleanup matters, and it disposes
  // the flows when the page goes away.
  useEffect(() => () => flows.dispose(), [flows]);

  const showBindDialog = () => void flows.showBindDialog();
  const updateDialogHost = useUpdateDialogHost();
  const openUpdate = () => {
    // Without an update service a press on the button does nothing.
    if (props.updateService)
      UpdateDialog.showIfAvailable(updateDialogHost, props.availableRelease, props.updateService);
  };
  // A deployment shows its meta in the list at once, so a reopened page starts from it.
  const metaWriter = useMemo<DeviceMetaWriter>(
    () => ({
      // Hands the server's answer on to the LLM page, which can thus tell a refused write from an
      // accepted one. A rejected call passes through to it as well, with the list left untouched.
      updateDeviceMeta: async (deviceId, meta) => {
        const accepted = await repository.updateDeviceMeta(deviceId, meta);
        // Only an accepted write reaches the list, so the page never shows a meta the server
        // turned down.
        if (accepted) devicesController.showWrittenMeta(deviceId, meta);
        return accepted;
      },
    }),
    [repository, devicesController],
  );
  // The page host above the dashboard draws it; its deployment's snack bar is the dashboard's.
  const openLlm = (device: DeviceSummaryView) =>
    props.pageStack?.open(LLM_PAGE, { device, metaWriter, onDeployed: (m) => show(m, 'success') });
  const openPairing = (device: DeviceSummaryView) => void flows.startPairing(device);
  const showInviteDialog = (device: DeviceSummaryView) => void flows.showInviteDialog(device);
  const managementActions: ManagementActions = {
    onLlmSub: (device) => {
      // Without secure storage the press has no effect, since the LLM page needs it for its
      // settings.
      if (props.secureStorage) openLlm(device);
    },
    onRestart: (d) => void flows.showRestartDialog(d),
    onTransferAdmin: (d) => void flows.showTransferDialog(d),
    onFactoryReset: (d) => void flows.showFactoryResetDialog(d),
    onUnbind: (d) => void flows.showUnbindDialog(d),
  };

  // Rebuilt only when the profile changes, so the carousel gets the same object across unrelated
  // renders. The id and role "self" are fixed markers, not values from the profile.
  const selfUser = useMemo(
    () =>
      new BoundUserInfo({
        userId: 'self',
        displayName: profile.userName,
        email: profile.email,
        avatarUrl: profile.avatarUrl,
        role: 'self',
      }),
    [profile],
  );

  const compact = bodyHeight !== undefined && bodyHeight < compactHeight;
  const gap = compact ? 12 : 16;
  // The list can shrink below the stored selection. With `selectedIndex` 3 and two devices left,
  // the minimum of 3 and 1 shows index 1, the last device.
  const shownIndex = devices && devices.length > 0 ? Math.min(selectedIndex, devices.length - 1) : 0;
  const device = devices && devices.length > 0 ? devices[shownIndex] : undefined;
  // Called before the branches below because hooks must run in the same order on each render. With
  // no device the id is undefined and the count is 0.
  const unreadCount = useUnreadCount(messageListenerService, device?.deviceId);

  // Three states in order: no list yet, an empty list, and at least one device. The order matters,
  // since `device` is undefined in the first two.
  let section;
  if (!devices) {
    section = <LoadCard text={l10n.loadingDevices} />;
  } else if (!device) {
    // An empty list has two meanings. With `loadError` set, the load failed and a retry is
    // offered; without it the user has no devices and is invited to bind one.
    section = (
      <View>
        <SectionTitle icon="devices" title={l10n.myDevices} />
        <View style={{ height: 12 }} />
        {loadError !== undefined ? (
          <ServerErrorCard onRetry={retryLoad} />
        ) : (
          <EmptyDeviceCard onBind={showBindDialog} />
        )}
      </View>
    );
  } else {
    // Reached only with a device to show, so the tiles below can use `device` without a check.
    section = (
      <View style={{ gap }}>
        <SectionTitle
          icon="devices"
          title={l10n.myDevicesCount(devices.length)}
          trailing={
            <TooltipIconButton
              label={l10n.bindDeviceTooltip}
              icon="qrcode-scan"
              size={22}
              iconColor={AppPalette.lightBlue}
              onPress={showBindDialog}
              style={styles.trailingButton}
            />
          }
        />
        <DeviceCarousel
          devices={devices}
          selectedIndex={shownIndex}
          onSelect={(index) => devicesController.select(index)}
          onRename={renameDevice}
          selfUser={selfUser}
          selfAvatarSource={profile.defaultAvatar}
          clipboard={props.clipboard}
        />
        <SectionTitle icon="lightning-bolt" title={l10n.quickActions} />
        <ActionGrid
          quickMode
          isAdmin={device.isAdmin}
          screenWidth={window.width}
          onTalk={() => {
            // Called from the tile only; a talk page opened from a notification skips this step.
            props.onTalkPressed?.();
            openTalk(device);
          }}
          onPairWeixin={() => openPairing(device)}
          onInvite={device.canInvite ? () => showInviteDialog(device) : undefined}
          unreadCount={unreadCount}
        />
        <ManagementSection device={device} screenWidth={window.width} actions={managementActions} />
      </View>
    );
  }

  // The background comes first and ignores touches, and the snack bar comes last so that it lies
  // on top. The body height is measured on the view around the scroll view, so the spacing chosen
  // from it cannot change the measurement and set off a loop. The bottom inset is added to the
  // scrolled content, which lets the content pass beneath it.
  return (
    <View style={styles.page}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <MeshGradientBackground />
      </View>
      <View
        style={[
          styles.safe,
          {
            paddingTop: insets?.top ?? 0,
            paddingLeft: insets?.left ?? 0,
            paddingRight: insets?.right ?? 0,
          },
        ]}
      >
        <View style={styles.appBar}>
          <Text style={styles.appTitle} numberOfLines={1} accessibilityRole="header">
            {l10n.appTitle}
          </Text>
          {props.availableRelease ? (
            <View>
              <TooltipIconButton
                label={l10n.updateAvailable}
                icon="cellphone-arrow-down"
                size={24}
                iconColor={AppPalette.white}
                onPress={openUpdate}
              />
              <View style={styles.updateDot} pointerEvents="none" />
            </View>
          ) : null}
          {props.onOpenSearch ? (
            <TooltipIconButton
              label={l10n.text('searchTooltip')}
              icon="magnify"
              size={24}
              iconColor={AppPalette.white}
              onPress={() => props.onOpenSearch?.(devices ?? [])}
            />
          ) : null}
          <AccountButton
            label={l10n.accountTooltip}
            avatarUrl={profile.avatarUrl}
            fallback={profile.defaultAvatar}
            onPress={() => void openAccount()}
          />
        </View>
        <View
          style={styles.flex}
          onLayout={(e: LayoutChangeEvent) => setBodyHeight(e.nativeEvent.layout.height)}
        >
          <ScrollView
            contentContainerStyle={[
              styles.content,
              { paddingTop: compact ? 8 : 16, paddingBottom: 24 + (insets?.bottom ?? 0), gap },
            ]}
          >
            <TipCard provider={tipProvider} />
            {section}
          </ScrollView>
        </View>
      </View>
      <AppSnackBar snack={snack} onDismiss={dismiss} />
    </View>
  );
}

/** The page as the device flows see it; the page hands it its latest helpers after each render. */
class PageFlowHost implements DeviceFlowHost {
  /**
   * Does nothing until the first `update`, which comes in an effect after the first render; the
   * same goes for `_runAction`.
   */
  private _showSnackBar: (message: string, isError?: boolean) => void = () => {};
  private _runAction: (action: () => Promise<string>) => Promise<void> = async () => {};

  constructor(
    private readonly _devices: DeviceListController,
    private _l10n: AppLocalizations,
  ) {}

  /**
   * Replaces all three together, so a flow never mixes the texts of one render with the callbacks
   * of another.
   */
  update(
    l10n: AppLocalizations,
    showSnackBar: (message: string, isError?: boolean) => void,
    runAction: (action: () => Promise<string>) => Promise<void>,
  ): void {
    this._l10n = l10n;
    this._showSnackBar = showSnackBar;
    this._runAction = runAction;
  }

  /**
   * These members are arrow functions, so they keep their `this` when passed around, and they look
   * up the current field at the moment of the call. A flow begun before a language change
   * therefore continues with the new texts.
   */
  isShown = () => this._devices.isActive;
  l10n = () => this._l10n;
  showSnackBar = (message: string, isError?: boolean) => this._showSnackBar(message, isError);
  runAction = (action: () => Promise<string>) => this._runAction(action);
  loadDevices = () => this._devices.load();
  refreshDevices = () => this._devices.refresh();
  /**
   * Arms a one-time selection: the device that a coming list adds becomes the selected one.
   */
  selectNewDevice = () => this._devices.selectNextNewDevice();
  /**
   * Reports changes only, not the state at the time of the call. The caller must run the returned
   * function to end the watching.
   */
  watchOnline = (deviceId: string, onChange: (online: boolean) => void) => {
    let last = this._onlineOf(deviceId);
    const listener = () => {
      const now = this._onlineOf(deviceId);
      // A device that is missing from the list counts as no news, and `last` is kept. Online,
      // missing, online gives no call; online, missing, offline gives one call with false.
      if (now === undefined || now === last) return;
      last = now;
      onChange(now);
    };
    this._devices.addListener(listener);
    return () => this._devices.removeListener(listener);
  };
  /**
   * Undefined covers both a list that has not loaded and a device that is not in it.
   */
  private _onlineOf(deviceId: string): boolean | undefined {
    return this._devices.state.devices?.find((d) => d.deviceId === deviceId)?.deviceOnline;
  }
}

/** The unread count of one device, following the message listener. */
function useUnreadCount(
  listener: DashboardMessageListener | undefined,
  deviceId: string | undefined,
): number {
  const source = listener ?? noUnread;
  // The identity depends on the source alone, so React resubscribes when the listener service is
  // replaced but not when another device is selected.
  const subscribe = useCallback(
    (onChange: () => void) => {
      source.addListener(onChange);
      return () => source.removeListener(onChange);
    },
    [source],
  );
  // React compares the numbers, so a notification about another device causes no render here when
  // this count is unchanged.
  return useSyncExternalStore(subscribe, () => (deviceId ? source.unreadCount(deviceId) : 0));
}

/**
 * `updateDot` is placed against the small view that wraps the update button; a radius of 4 on a
 * size of 8 makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.pageBackground },
  safe: { flex: 1 },
  flex: { flex: 1 },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 12,
    paddingTop: 8,
    minHeight: 72,
  },
  appTitle: { flex: 1, color: AppPalette.white, fontSize: 22, fontWeight: '500' },
  updateDot: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: '#EF4444',
  },
  content: { paddingHorizontal: 16 },
  trailingButton: { margin: 0 },
});
