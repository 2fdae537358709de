import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useContext, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  Animated,
  Image,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, IconButton, Portal, Snackbar } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { type AppReleaseInfo } from '@pindle/pod-client';
import { ZevrinPalette, whiteAlpha } from '../../../app/theme/app_theme';
import { DefaultAvatarCache } from '../../../core/auth/default_avatar_cache';
import { AppLogger } from '../../../core/logging/app_logger';
import {
  type Cancelable,
  EventStreamNotification,
  type EventStreamService,
} from '../../../core/network/event_stream_service';
import { useL10n } from '../../../l10n/app_locale_scope';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { Clipboard } from '../../../platform/clipboard';
import type { DashboardLoadResult, DashboardRepository } from '../data/dashboard_repository';
import { TipProvider } from '../data/tip_provider';
import { BoundUserInfo, type DeviceSummaryView } from '../domain/device_summary_view';
import { ActionGrid } from './components/action_grid';
import { DeviceCarousel } from './components/device_carousel';
import { MeshGradientBackground } from './components/mesh_gradient_background';
import { HintTooltip } from './components/hint_tooltip';
import { EmptyDeviceCard, LoadCard, SectionTitle } from './components/section_title';
import { TipCard } from './components/tip_card';

/** Unread counts per device, as the message listener offers them. */
export interface DashboardMessageListener {
  unreadCount(deviceId: string): number;
  clearUnread(deviceId: string): unknown;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Device ids of tapped message notifications. */
export interface DeviceIdStream {
  listen(onData: (deviceId: string) => void): Cancelable;
}

export interface DashboardPageProps {
  dashboardRepository: DashboardRepository;
  /** Opens the account page; resolves when the user comes back. */
  onOpenAccount?: () => Promise<void>;
  eventStreamService: EventStreamService;
  availableRelease?: AppReleaseInfo | null;
  /** Handed to the update dialog when a release is known. */
  updateService?: unknown;
  messageListenerService?: DashboardMessageListener;
  notificationTaps?: DeviceIdStream;
  /** The system clipboard by default. */
  clipboard?: Clipboard;
}

export const snackBarColors = {
  info: '#2563EB',
  errorBackground: '#2A1A1A',
  errorBorder: '#EF5350',
  errorText: '#FCA5A5',
} as const;

const compactHeight = 650;
const reconnectRetries = 5;

interface SnackState {
  id: number;
  message: string;
  isError: boolean;
}

interface Profile {
  avatarUrl?: string;
  userName?: string;
  email?: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

export function DashboardPage(props: DashboardPageProps) {
  const { dashboardRepository: repository, eventStreamService, messageListenerService } = props;
  const l10n = useL10n();
  const window = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);

  const [devices, setDevices] = useState<readonly DeviceSummaryView[] | undefined>(undefined);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [profile, setProfile] = useState<Profile>({});
  const [defaultAvatar, setDefaultAvatar] = useState<ImageSourcePropType | undefined>(undefined);
  const [snack, setSnack] = useState<SnackState | null>(null);
  const [bodyHeight, setBodyHeight] = useState<number | undefined>(undefined);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [tipProvider] = useState(() => new TipProvider());

  const mounted = useRef(true);
  const devicesRef = useRef(devices);
  const l10nRef = useRef<AppLocalizations>(l10n);
  useEffect(() => {
    devicesRef.current = devices;
    l10nRef.current = l10n;
  });
  const reconnectTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const reconnectAttempts = useRef(0);
  const snackId = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showSnackBar = useCallback((message: string, isError = false) => {
    snackId.current += 1;
    setSnack({ id: snackId.current, message, isError });
  }, []);

  const applyList = useCallback((list: readonly DeviceSummaryView[]) => {
    setDevices(list);
    setLoadError(undefined);
    setSelectedIndex((index) => (index < list.length ? index : 0));
  }, []);

  const loadDevices = useCallback(async () => {
    const result: DashboardLoadResult = await repository.loadDevices();
    if (!mounted.current) return;
    if (result.kind === 'success') {
      applyList(result.devices);
    } else {
      setDevices((current) => current ?? []);
      setLoadError(result.message);
      showSnackBar(result.message, true);
    }
  }, [repository, applyList, showSnackBar]);

  const refreshDevices = useCallback(async () => {
    const result = await repository.loadDevices();
    if (!mounted.current) return;
    if (result.kind === 'success') applyList(result.devices);
    else showSnackBar(result.message, true);
  }, [repository, applyList, showSnackBar]);

  const refreshDevicesOnReconnect = useCallback(async () => {
    if (reconnectTimer.current) clearTimeout(reconnectTimer.current);
    reconnectTimer.current = null;
    reconnectAttempts.current = 0;
    const doReconnectRefresh = async (): Promise<void> => {
      const result = await repository.loadDevices();
      if (!mounted.current) return;
      if (result.kind === 'success') {
        reconnectAttempts.current = 0;
        applyList(result.devices);
        return;
      }
      AppLogger.error(`DashboardPage: reconnect refresh failed: ${result.message}`);
      // Five retries, 2 s apart more each time; then wait for the next "connected".
      if (reconnectAttempts.current < reconnectRetries) {
        reconnectAttempts.current += 1;
        reconnectTimer.current = setTimeout(() => {
          reconnectTimer.current = null;
          if (mounted.current) void doReconnectRefresh();
        }, 2000 * reconnectAttempts.current);
      }
    };
    await doReconnectRefresh();
  }, [repository, applyList]);

  const runAction = useCallback(
    async (action: () => Promise<string>) => {
      try {
        const message = await action();
        if (!mounted.current) return;
        showSnackBar(message);
        void refreshDevices();
      } catch (error) {
        if (!mounted.current) return;
        showSnackBar(l10nRef.current.actionFailed(errorText(error)), true);
      }
    },
    [showSnackBar, refreshDevices],
  );

  const renameDevice = useCallback(
    async (deviceId: string, name: string) => {
      await runAction(async () => {
        await repository.updateDeviceName(deviceId, name);
        return l10nRef.current.renameDeviceSuccess;
      });
      void refreshDevices();
    },
    [repository, runAction, refreshDevices],
  );

  const openTalk = useCallback(
    (device: DeviceSummaryView) => {
      void messageListenerService?.clearUnread(device.deviceId);
      // The talk page is pushed here once the chat flow exists.
    },
    [messageListenerService],
  );

  const loadAvatar = useCallback(async () => {
    try {
      const detail = await repository.client.userProfile.getProfile();
      if (!mounted.current) return;
      setProfile({
        avatarUrl: detail.avatarUrl ?? undefined,
        userName: detail.userName ?? detail.fullName ?? undefined,
        email: detail.email ?? undefined,
      });
      if (!detail.avatarUrl) {
        const source = await new DefaultAvatarCache(repository.preferences).load();
        if (mounted.current) setDefaultAvatar(source);
      }
    } catch (error) {
      AppLogger.error(`DashboardPage: failed to load user profile: ${errorText(error)}`);
    }
  }, [repository]);

  // State changes of these loads happen only after their awaits, never within the effect itself.
  // Only the first mount loads the list; later loads come from events, actions and the error card.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadDevices();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // The profile is loaded at start and again when the services are replaced.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadAvatar();
  }, [loadAvatar, eventStreamService]);

  useEffect(() => {
    void tipProvider.load();
  }, [tipProvider]);

  const handlers = useRef({ refreshDevices, refreshDevicesOnReconnect, openTalk });
  useEffect(() => {
    handlers.current = { refreshDevices, refreshDevicesOnReconnect, openTalk };
  });

  useEffect(() => {
    const subscription = eventStreamService.stream.listen((notification) => {
      if (!mounted.current) return;
      if (notification === EventStreamNotification.connected) {
        void handlers.current.refreshDevicesOnReconnect();
      } else {
        void handlers.current.refreshDevices();
      }
    });
    return () => subscription.cancel();
  }, [eventStreamService]);

  useEffect(() => {
    if (!messageListenerService) return;
    const onUnreadCountsChanged = () => {
      if (mounted.current) rebuild();
    };
    messageListenerService.addListener(onUnreadCountsChanged);
    return () => messageListenerService.removeListener(onUnreadCountsChanged);
  }, [messageListenerService]);

  useEffect(() => {
    const subscription = props.notificationTaps?.listen((deviceId) => {
      const list = devicesRef.current;
      if (!mounted.current || !list) return;
      const device = list.find((d) => d.deviceId === deviceId);
      if (device) handlers.current.openTalk(device);
    });
    return () => subscription?.cancel();
  }, [props.notificationTaps]);

  useEffect(
    () => () => {
      if (reconnectTimer.current) clearTimeout(reconnectTimer.current);
      reconnectTimer.current = null;
    },
    [],
  );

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

  const openAccount = async () => {
    await props.onOpenAccount?.();
    void loadAvatar();
  };

  // Flows of the binding, administration, pairing and LLM pages hook in here as they arrive.
  const showBindDialog = () => undefined;

  const compact = bodyHeight !== undefined && bodyHeight < compactHeight;
  const gap = compact ? 12 : 16;
  const device =
    devices && devices.length > 0 ? devices[Math.min(selectedIndex, devices.length - 1)] : undefined;

  let section;
  if (!devices) {
    section = <LoadCard text={l10n.loadingDevices} />;
  } else if (!device) {
    section = (
      <View>
        <SectionTitle icon="devices" title={l10n.myDevices} />
        <View style={{ height: 12 }} />
        {loadError !== undefined ? (
          <ServerErrorCard onRetry={() => void loadDevices()} />
        ) : (
          <EmptyDeviceCard onBind={showBindDialog} />
        )}
      </View>
    );
  } else {
    section = (
      <View style={{ gap }}>
        <SectionTitle
          icon="devices"
          title={l10n.myDevicesCount(devices.length)}
          trailing={
            <HintTooltip title={l10n.bindDeviceTooltip}>
              <IconButton
                icon="qrcode-scan"
                size={22}
                iconColor={ZevrinPalette.lightBlue}
                accessibilityLabel={l10n.bindDeviceTooltip}
                onPress={showBindDialog}
                style={styles.trailingButton}
              />
            </HintTooltip>
          }
        />
        <DeviceCarousel
          devices={devices}
          selectedIndex={Math.min(selectedIndex, devices.length - 1)}
          onSelect={setSelectedIndex}
          onRename={renameDevice}
          selfUser={selfUser}
          selfAvatarSource={defaultAvatar}
          clipboard={props.clipboard}
        />
        <SectionTitle icon="lightning-bolt" title={l10n.quickActions} />
        <ActionGrid
          quickMode
          isAdmin={device.isAdmin}
          screenWidth={window.width}
          onTalk={() => openTalk(device)}
          onPairWeixin={() => undefined}
          onInvite={device.canInvite ? () => undefined : undefined}
          unreadCount={messageListenerService?.unreadCount(device.deviceId) ?? 0}
        />
        <ManagementSection device={device} screenWidth={window.width} />
      </View>
    );
  }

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
              <HintTooltip title={l10n.updateAvailable}>
                <IconButton
                  icon="cellphone-arrow-down"
                  size={24}
                  iconColor={ZevrinPalette.white}
                  accessibilityLabel={l10n.updateAvailable}
                  // The update dialog takes the release and the update service once it exists.
                  onPress={() => undefined}
                />
              </HintTooltip>
              <View style={styles.updateDot} pointerEvents="none" />
            </View>
          ) : null}
          <AccountButton
            label={l10n.accountTooltip}
            avatarUrl={profile.avatarUrl}
            fallback={defaultAvatar}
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
      <DashboardSnackBar snack={snack} onDismiss={() => setSnack(null)} />
    </View>
  );
}

function AccountButton({
  label,
  avatarUrl,
  fallback,
  onPress,
}: {
  label: string;
  avatarUrl?: string;
  fallback?: ImageSourcePropType;
  onPress: () => void;
}) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  let content;
  if (avatarUrl && failed !== avatarUrl) {
    content = (
      <Image source={{ uri: avatarUrl }} style={styles.accountImage} onError={() => setFailed(avatarUrl)} />
    );
  } else if (fallback) {
    content = <Image source={fallback} style={styles.accountImage} />;
  } else {
    content = <MaterialCommunityIcons name="account-circle" size={44} color={whiteAlpha(0.85)} />;
  }
  return (
    <HintTooltip title={label}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.accountButton}
      >
        {content}
      </Pressable>
    </HintTooltip>
  );
}

function ManagementSection({ device, screenWidth }: { device: DeviceSummaryView; screenWidth: number }) {
  const l10n = useL10n();
  const [expanded, setExpanded] = useState(false);
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(turn, { toValue: expanded ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [expanded, turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  const nothing = () => undefined;
  return (
    <View style={styles.management}>
      <Pressable
        onPress={() => setExpanded((e) => !e)}
        accessibilityRole="button"
        accessibilityLabel={l10n.management}
        aria-expanded={expanded}
        style={styles.managementHeader}
      >
        <MaterialCommunityIcons name="cog-outline" size={20} color={ZevrinPalette.lightBlue} />
        <Text style={styles.managementTitle} numberOfLines={1}>
          {l10n.management}
        </Text>
        <Animated.View style={{ transform: [{ rotate }] }}>
          <MaterialCommunityIcons name="chevron-down" size={22} color={whiteAlpha(0.8)} />
        </Animated.View>
      </Pressable>
      {expanded ? (
        <View style={styles.managementBody}>
          {/* The administration dialogs and the LLM page are wired here when they land. */}
          <ActionGrid
            quickMode={false}
            isAdmin={device.isAdmin}
            screenWidth={screenWidth}
            unreadCount={0}
            onLlmSub={device.isAdmin ? nothing : undefined}
            onRestart={device.isAdmin ? nothing : undefined}
            onTransferAdmin={device.isAdmin ? nothing : undefined}
            onFactoryReset={device.isAdmin ? nothing : undefined}
            onUnbind={device.isAdmin ? undefined : nothing}
          />
        </View>
      ) : null}
    </View>
  );
}

/** Shown when the first load failed: retries by itself after a 10-second countdown. */
export function ServerErrorCard({ onRetry }: { onRetry: () => void }) {
  const l10n = useL10n();
  const [count, setCount] = useState(10);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const countRef = useRef(10);
  const onRetryRef = useRef(onRetry);
  useEffect(() => {
    onRetryRef.current = onRetry;
  });

  // Starts a new count of 10 (the caller shows 10) with a fresh one-second timer.
  const start = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    countRef.current = 10;
    timer.current = setInterval(() => {
      countRef.current -= 1;
      setCount(countRef.current);
      if (countRef.current < 1) {
        if (timer.current) clearInterval(timer.current);
        timer.current = null;
        onRetryRef.current();
      }
    }, 1000);
  }, []);

  useEffect(() => {
    start();
    return () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    };
  }, [start]);

  const shown = Math.max(0, Math.min(10, count));
  return (
    <View style={styles.errorCard}>
      <MaterialCommunityIcons name="cloud-off-outline" size={36} color="#FCA5A5" />
      <Text style={styles.errorTitle}>{l10n.serverUnavailableTitle}</Text>
      <Text style={styles.errorCountdown}>{l10n.serverUnavailableRetry(shown)}</Text>
      <Button
        mode="outlined"
        icon="refresh"
        textColor={ZevrinPalette.white}
        style={styles.retryButton}
        accessibilityLabel={l10n.retryNow}
        onPress={() => {
          setCount(10);
          start();
          onRetryRef.current();
        }}
      >
        {l10n.retryNow}
      </Button>
    </View>
  );
}

function DashboardSnackBar({ snack, onDismiss }: { snack: SnackState | null; onDismiss: () => void }) {
  const isError = snack?.isError ?? false;
  return (
    <Portal>
      <Snackbar
        key={snack?.id ?? 0}
        visible={snack !== null}
        onDismiss={onDismiss}
        duration={4000}
        style={[
          styles.snack,
          isError
            ? {
                backgroundColor: snackBarColors.errorBackground,
                borderColor: snackBarColors.errorBorder,
                borderWidth: 1,
              }
            : { backgroundColor: snackBarColors.info },
        ]}
        wrapperStyle={styles.snackWrapper}
      >
        {isError ? (
          <View style={styles.errorSnackRow}>
            <View style={styles.errorBar} />
            <Text style={styles.errorSnackText}>{snack?.message ?? ''}</Text>
          </View>
        ) : (
          <Text style={styles.infoSnackText}>{snack?.message ?? ''}</Text>
        )}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ZevrinPalette.pageBackground },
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
  appTitle: { flex: 1, color: ZevrinPalette.white, fontSize: 22, fontWeight: '500' },
  updateDot: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: '#EF4444',
  },
  accountButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 4,
  },
  accountImage: { width: 56, height: 56, borderRadius: 28 },
  content: { paddingHorizontal: 16 },
  trailingButton: { margin: 0 },
  management: {},
  managementHeader: {
    borderRadius: 18,
    backgroundColor: whiteAlpha(0.06),
    borderWidth: 1,
    borderColor: whiteAlpha(0.1),
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    minHeight: 52,
  },
  managementTitle: { flex: 1, color: ZevrinPalette.white, fontSize: 16, fontWeight: '700' },
  managementBody: { paddingTop: 12 },
  errorCard: {
    alignItems: 'center',
    gap: 8,
    padding: 20,
    borderRadius: 24,
    backgroundColor: 'rgba(239, 83, 80, 0.12)',
    borderWidth: 1,
    borderColor: 'rgba(239, 83, 80, 0.35)',
  },
  errorTitle: { color: ZevrinPalette.white, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  errorCountdown: { color: whiteAlpha(0.75), fontSize: 14, textAlign: 'center' },
  retryButton: { marginTop: 6, borderColor: whiteAlpha(0.5), borderRadius: 18 },
  snackWrapper: { paddingHorizontal: 8 },
  snack: { borderRadius: 12 },
  infoSnackText: { color: ZevrinPalette.white, fontWeight: '500' },
  errorSnackRow: { flexDirection: 'row', alignItems: 'stretch', gap: 10 },
  errorBar: { width: 4, borderRadius: 2, backgroundColor: snackBarColors.errorBorder },
  errorSnackText: { flexShrink: 1, color: snackBarColors.errorText, fontWeight: '500' },
});
