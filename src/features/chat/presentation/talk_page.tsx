import { AppIcon } from '@/widgets/app_icon';
import { DeviceMessage } from '@pindle/pod-client';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  Easing,
  FlatList,
  Platform,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppPalette, whiteAlpha } from '@/theme/app_theme';
import { LoopView, useLoop, type LoopFrame } from '@/widgets/loop_view';
import { useHostedDialog } from '@/widgets/dialog_host';
import { useBackHold } from '@/widgets/modal_scope';
import { AppSnackBar, type SnackTone } from '@/widgets/snack_bar';
import { PageAppBar } from '@/widgets/page_app_bar';
import { useListenable } from '@/core/listenable';
import { useL10n } from '@/l10n/app_locale_scope';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { Clipboard } from '@/platform/clipboard';
import type { FileOpener } from '@/platform/file_opener';
import type { FilePicker } from '@/platform/file_picker';
import type { Preferences } from '@/platform/preferences';
import type { UrlLauncher } from '@/platform/url_launcher_types';

import { carriesClientMessageId, type ChatOutbox, type OutboxEntry } from '@/features/chat/data/chat_outbox';
import type { ChatConnection } from '@/features/chat/data/chat_outbox_connection';
import type { ChatDrafts } from '@/features/chat/data/chat_outbox_drafts';
import { gapType, type ChatRepository } from '@/features/chat/data/chat_repository';
import { ChatInputArea } from '@/features/chat/presentation/components/chat_input_area';
import { ConnectionBanner } from '@/features/chat/presentation/components/connection_banner';
import { PendingMessageStatus } from '@/features/chat/presentation/components/pending_message_status';
import { DeviceOfflineNotice, TalkHeaderStatus } from '@/features/chat/presentation/components/talk_header';
import { ThinkingSlot } from '@/features/chat/presentation/components/thinking_row';
import {
  ChatSettingsSheet,
  ClearHistoryDialog,
} from '@/features/chat/presentation/components/chat_settings_sheet';
import {
  ChatDisplaySettings,
  fontPoints,
} from '@/features/chat/presentation/components/chat_settings_sheet_store';
import {
  MessageBubble,
  downloadAndOpenFile,
  type BubbleServices,
} from '@/features/chat/presentation/components/message_bubble';
import { ImageViewer } from '@/features/chat/presentation/components/image_viewer';
import { WaveBackground } from '@/features/chat/presentation/components/wave_background';
import { useScrollToMessage, type MessageFocus } from './scroll_to_message';
import { authorOf, continuesAuthor, type TalkDeviceDirectory } from './talk_people';
import { TalkDevicesContext, useTalkDevice, useTalkPeople } from './talk_people_scope';
import { DateSeparator, TimeLabel } from '@/features/chat/presentation/components/date_separator';
import { JumpToLatestButton } from '@/features/chat/presentation/components/jump_to_latest_button';
import {
  TalkPageController,
  isConsecutive,
  messageLabels,
  type ForegroundDeviceSink,
  type TalkFeedback,
  type TalkFileCache,
  type UploadChatFile,
} from './talk_page_controller';

/** Distance from the list's bottom per device, for the app's lifetime (not persisted). */
export const savedScrollOffsets = new Map<string, number>();

/** What a talk page is built from; the dashboard assembles it from the app's services. */
export interface TalkPageServices {
  createRepository(deviceId: string): ChatRepository;
  /** A file cache for one visit. */
  createFileCache(): TalkFileCache;
  upload: UploadChatFile;
  listener?: ForegroundDeviceSink | null;
  preferences: Preferences;
  picker: FilePicker;
  urlLauncher?: UrlLauncher;
  fileOpener: FileOpener;
  /** Where a bubble's Copy puts its text; without it bubbles offer no menu. */
  clipboard?: Clipboard;
  /** App-wide: messages on their way to the server, for every device. */
  outbox: ChatOutbox;
  drafts?: ChatDrafts | null;
  connection?: ChatConnection | null;
  /** The devices' names, online states and members, and the signed-in user. */
  devices?: TalkDeviceDirectory | null;
}

export interface TalkPageProps {
  deviceId: string;
  services: TalkPageServices;
  onBack(): void;
  /** A message to show at once (a search result), loading older pages until it is there. */
  focus?: MessageFocus | null;
  /** Opens the search page for this chat; without it the menu offers no search. */
  onSearch?(): void;
}

interface SnackState {
  id: number;
  message: string;
  kind: 'info' | 'progress' | 'error';
}

const NEAR_BOTTOM = 100;
const SHORT_SNACK_MS = 2000;
const FIT_SETTLE_MS = 250;
/** The longest the list stays hidden while it is put back where the reader left it. */
const RESTORE_LIMIT_MS = 1000;
/** The longest the list stays hidden while it looks for a search result. */
const SEEK_LIMIT_MS = 4000;
const WAVE_DURATION_MS = 12000;
const BASE_COLOR = '#070E1B';

function feedbackText(l10n: AppLocalizations, feedback: TalkFeedback): string {
  switch (feedback.kind) {
    case 'fileTooLarge':
      return l10n.talkFileTooLarge;
    case 'uploadFailed':
      return l10n.talkFileUploadFailed;
    case 'uploadHoldsBack':
      return l10n.text('talkUploadHoldsBack');
    case 'sendFailed':
      return l10n.actionFailed('');
    case 'clearFailed':
      return l10n.actionFailed(feedback.error);
  }
}

/** The full-screen chat with one device's agent. */
export function TalkPage({ deviceId, services, onBack, focus, onSearch }: TalkPageProps) {
  const l10n = useL10n();
  const insets = useContext(SafeAreaInsetsContext);
  const wave = useLoop(WAVE_DURATION_MS, 'reverse');
  const [settings] = useState(() => new ChatDisplaySettings(services.preferences));
  const [fileCache] = useState(() => services.createFileCache());
  useEffect(() => () => fileCache.releaseViews?.(), [fileCache]);
  const [controller, setController] = useState<TalkPageController | null>(null);
  const [snack, setSnack] = useState<SnackState | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [confirmClear, setConfirmClear] = useState(false);
  const [fullscreen, setFullscreen] = useState<string | null>(null);
  // The snack bar shows under the app bar (and the connection line): at the bottom it would cover
  // the newest bubbles' controls and the attachment chips.
  const [headerHeight, setHeaderHeight] = useState(56);
  const listRef = useRef<FlatList<DeviceMessage>>(null);
  const pinBottomRef = useRef(false);
  const l10nRef = useRef(l10n);
  const snackId = useRef(0);
  useEffect(() => {
    l10nRef.current = l10n;
  });

  const showSnack = useCallback((message: string, kind: SnackState['kind']) => {
    snackId.current += 1;
    setSnack({ id: snackId.current, message, kind });
  }, []);

  const scrollToBottom = useCallback(() => {
    // After the new row has been added; the list also keeps to the bottom on its next layout.
    pinBottomRef.current = true;
    queueMicrotask(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }));
  }, []);

  // One controller per visit; strict mode's second effect run builds a fresh one.
  useEffect(() => {
    const c = new TalkPageController({
      deviceId,
      createRepository: () => services.createRepository(deviceId),
      files: fileCache,
      upload: services.upload,
      picker: services.picker,
      listener: services.listener,
      outbox: services.outbox,
      drafts: services.drafts ?? null,
      connection: services.connection ?? null,
      onFeedback: (feedback) =>
        showSnack(
          feedbackText(l10nRef.current, feedback),
          feedback.kind === 'uploadHoldsBack' ? 'info' : 'error',
        ),
      onScrollToBottom: scrollToBottom,
    });
    setController(c);
    void settings.load();
    c.open().catch(() => undefined);
    return () => c.dispose();
  }, [deviceId, services, fileCache, settings, showSnack, scrollToBottom]);

  const controllerRef = useRef<TalkPageController | null>(null);
  useEffect(() => {
    controllerRef.current = controller;
  }, [controller]);
  const isBusy = () => controllerRef.current?.state.busy ?? false;

  useEffect(() => {
    if (!controller) return;
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === 'active') void controller.resume();
    });
    return () => subscription.remove();
  }, [controller]);

  const clipboard = services.clipboard;
  const bubbleServices = useMemo<BubbleServices>(
    () => ({
      files: fileCache,
      // The file cache hands out URIs that views can show as they are.
      imageUri: async (path) => path,
      openFile: (fileId, name, mimeType) =>
        void downloadAndOpenFile(
          {
            files: fileCache,
            open: (uri, mime) => services.fileOpener.open(uri, mime, name),
            feedback: {
              showProgress: (text) => showSnack(text, 'progress'),
              hide: () => setSnack(null),
              showError: (text) => showSnack(text, 'error'),
            },
            l10n: l10nRef.current,
          },
          fileId,
          name,
          mimeType,
        ),
      showImage: setFullscreen,
      openLink: (url) => void services.urlLauncher?.open(url).catch(() => false),
      copyText: clipboard
        ? (text) =>
            void clipboard.setString(text).then(
              () => showSnack(l10nRef.current.text('talkCopied'), 'info'),
              () => showSnack(l10nRef.current.actionFailed(''), 'error'),
            )
        : undefined,
    }),
    [fileCache, services.fileOpener, services.urlLauncher, clipboard, showSnack],
  );

  const device = useTalkDevice(services.devices, deviceId);
  const fontSize = useListenable(settings, (s) => s.fontSize);
  const bubbleStyle = useListenable(settings, (s) => s.bubbleStyle);

  const goBack = () => {
    if (!isBusy()) onBack();
    else controllerRef.current?.backHeld();
  };

  // The sheet, its confirmation and the image viewer open on the app's dialog host.
  useHostedDialog(
    sheetOpen ? (
      <ChatSettingsSheet
        visible
        fontSize={fontSize}
        bubbleStyle={bubbleStyle}
        onFontSizeChange={(v) => settings.setFontSize(v)}
        onBubbleStyleChange={(v) => settings.setBubbleStyle(v)}
        onClearHistory={() => {
          setSheetOpen(false);
          setConfirmClear(true);
        }}
        onSearch={
          onSearch
            ? () => {
                setSheetOpen(false);
                onSearch();
              }
            : undefined
        }
        onDismiss={() => setSheetOpen(false)}
      />
    ) : null,
  );
  useHostedDialog(
    confirmClear ? (
      <ClearHistoryDialog
        visible
        onCancel={() => setConfirmClear(false)}
        onConfirm={() => {
          setConfirmClear(false);
          void controller?.clearHistory();
        }}
      />
    ) : null,
  );
  useHostedDialog(
    fullscreen ? <ImageViewer key={fullscreen} uri={fullscreen} onClose={() => setFullscreen(null)} /> : null,
  );

  return (
    <View style={styles.page}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
        <WaveBackground loop={wave} />
      </View>
      <View onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)}>
        <PageAppBar
          title={l10n.talkTitle}
          backLabel={l10n.back}
          onBack={goBack}
          style={[styles.appBar, { paddingTop: 8 + (insets?.top ?? 0) }]}
          titleStyle={styles.title}
          subtitle={device ? <TalkHeaderStatus device={device} /> : undefined}
          actions={
            <IconButton
              icon="dots-vertical"
              iconColor={AppPalette.white}
              accessibilityLabel={l10n.talkFontSize}
              onPress={() => setSheetOpen(true)}
            />
          }
        />
        {services.connection ? <ConnectionBanner connection={services.connection} /> : null}
        <DeviceOfflineNotice device={device} connection={services.connection} />
      </View>
      {controller ? (
        <TalkDevicesContext.Provider value={services.devices ?? null}>
          <TalkBody
            controller={controller}
            deviceId={deviceId}
            listRef={listRef}
            pinBottomRef={pinBottomRef}
            fontSize={fontPoints(fontSize)}
            bubbleStyle={bubbleStyle}
            bubbleServices={bubbleServices}
            imageUri={bubbleServices.imageUri}
            bottomInset={insets?.bottom ?? 0}
            focus={focus}
          />
        </TalkDevicesContext.Provider>
      ) : (
        <View style={styles.center}>
          <ActivityIndicator color={AppPalette.lightBlue} />
        </View>
      )}
      <TalkSnackBar snack={snack} top={headerHeight} onDismiss={() => setSnack(null)} />
    </View>
  );
}

function TalkBody({
  controller,
  deviceId,
  listRef,
  pinBottomRef,
  fontSize,
  bubbleStyle,
  bubbleServices,
  imageUri,
  bottomInset,
  focus,
}: {
  controller: TalkPageController;
  deviceId: string;
  listRef: React.RefObject<FlatList<DeviceMessage> | null>;
  pinBottomRef: React.RefObject<boolean>;
  fontSize: number;
  bubbleStyle: string;
  bubbleServices: BubbleServices;
  imageUri: (path: string) => Promise<string>;
  bottomInset: number;
  focus?: MessageFocus | null;
}) {
  const l10n = useL10n();
  const state = useListenable(controller, (c) => c.state);
  const repository = controller.repository;
  // A send or an upload keeps the page: the back action waits for it.
  useBackHold(state.busy, () => controller.backHeld());

  return (
    <View style={styles.flex}>
      <View style={styles.flex}>
        {!state.ready || !repository ? (
          <View style={styles.center}>
            <ActivityIndicator color={AppPalette.lightBlue} />
          </View>
        ) : (
          <MessageList
            controller={controller}
            repository={repository}
            deviceId={deviceId}
            listRef={listRef}
            pinBottomRef={pinBottomRef}
            fontSize={fontSize}
            bubbleStyle={bubbleStyle}
            bubbleServices={bubbleServices}
            loadingOlder={state.loadingOlder}
            focus={focus}
            loadingNewer={state.loadingNewer}
          />
        )}
      </View>
      <ThinkingSlot repository={repository} outbox={controller.outbox} deviceId={deviceId} />
      <View style={{ paddingBottom: bottomInset }}>
        <ChatInputArea
          text={state.text}
          onChangeText={(t) => controller.setText(t)}
          // Until the chat has loaded, the composer waits like it does for a send.
          busy={state.busy || !state.ready}
          attachments={state.attachments}
          upload={state.upload}
          onSend={() => void controller.send()}
          onPickFile={() => void controller.pickFile()}
          onRemoveAttachment={(i) => controller.removeAttachment(i)}
          hint={l10n.talkInputHint}
          imageUri={imageUri}
        />
      </View>
    </View>
  );
}

const PENDING_MATCH_SPAN = 50;
/** The height of a gap whose message was never laid out (close to one short bubble). */
const GAP_ESTIMATE = 64;

/** The mean height of the rows laid out so far, for a gap whose own height is not known. */
function averageHeight(heights: ReadonlyMap<number, number>): number {
  if (heights.size === 0) return GAP_ESTIMATE;
  let sum = 0;
  for (const h of heights.values()) sum += h;
  return sum / heights.size;
}

function pendingMessage(entry: OutboxEntry): DeviceMessage {
  return new DeviceMessage({
    messageId: entry.localId,
    deviceMac: entry.deviceMac,
    senderType: 'user',
    senderId: '',
    type: 'user.chat',
    payloadJson: entry.payloadJson,
    createdAt: entry.createdAt,
  });
}

function MessageList({
  controller,
  repository,
  deviceId,
  listRef,
  pinBottomRef,
  fontSize,
  bubbleStyle,
  bubbleServices,
  loadingOlder,
  focus,
  loadingNewer,
}: {
  controller: TalkPageController;
  repository: ChatRepository;
  deviceId: string;
  listRef: React.RefObject<FlatList<DeviceMessage> | null>;
  pinBottomRef: React.RefObject<boolean>;
  fontSize: number;
  bubbleStyle: string;
  bubbleServices: BubbleServices;
  loadingOlder: boolean;
  focus?: MessageFocus | null;
  loadingNewer: boolean;
}) {
  const l10n = useL10n();
  const { selfUserId, members } = useTalkPeople(deviceId);
  const stored = useListenable(repository, (r) => r.messages);
  const outbox = controller.outbox;
  const pending = useListenable(outbox, (o) => o.pendingFor(deviceId));
  const lastSentId = useListenable(outbox, (o) => o.lastSentId(deviceId));
  const hasMore = repository.hasMore;
  const hasNewer = repository.hasNewer;
  // Waiting messages follow everything stored; one the stream already brought is shown once.
  const pendingShown = useMemo(() => {
    if (hasNewer || pending.length === 0) return [];
    const recent = stored.slice(-PENDING_MATCH_SPAN);
    return pending.filter((e) => !recent.some((m) => carriesClientMessageId(m, e.clientMessageId)));
  }, [pending, stored, hasNewer]);
  const messages = useMemo(
    () => (pendingShown.length === 0 ? stored : [...stored, ...pendingShown.map(pendingMessage)]),
    [stored, pendingShown],
  );
  const entryById = useMemo(() => new Map(pendingShown.map((e) => [e.localId, e])), [pendingShown]);
  // Newest first: the list is inverted, so offset 0 is the bottom and older pages join at the end.
  const rows = useMemo(() => [...messages].reverse(), [messages]);
  const loadOlder = useCallback(() => controller.loadOlder(), [controller]);
  const focused = useScrollToMessage(focus, rows, listRef, { hasMore, loading: loadingOlder, loadOlder });
  const hasFocus = focus != null;
  // A search result is looked for out of sight, so the list does not show the newest end first.
  const [gaveUpSeq, setGaveUpSeq] = useState<number | null>(null);
  const seekSeq = focused.seeking ? (focus?.seq ?? null) : null;
  const seeking = seekSeq !== null && gaveUpSeq !== seekSeq;
  useEffect(() => {
    if (seekSeq === null) return;
    const timer = setTimeout(() => setGaveUpSeq(seekSeq), SEEK_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [seekSeq]);
  const labels = useMemo(() => messageLabels(messages), [messages]);
  // "Today" and "Yesterday" as of this render.
  const now = new Date();
  const newerArrived = useListenable(repository, (r) => r.newerArrived);

  const offset = useRef(0);
  const contentHeight = useRef(0);
  const viewportHeight = useRef(0);
  const newestId = useRef<number | null>(null);
  const slid = useRef(false);
  // Heights of the rows laid out, so a gap keeps the place its message had.
  const rowHeights = useRef(new Map<number, number>());

  // The remembered distance from the bottom. The list stays hidden until it is there, so the reader
  // never sees it open at the bottom and then jump.
  const [restoreTo] = useState(() => (hasFocus ? 0 : (savedScrollOffsets.get(deviceId) ?? 0)));
  const [positioned, setPositioned] = useState(restoreTo < 1);
  const positionedRef = useRef(positioned);
  const reveal = useCallback(() => {
    if (positionedRef.current) return;
    positionedRef.current = true;
    // After the scroll has reached the screen.
    requestAnimationFrame(() => setPositioned(true));
  }, []);
  const restore = () => {
    if (positionedRef.current || viewportHeight.current <= 0) return;
    const extent = Math.max(0, contentHeight.current - viewportHeight.current);
    // Rows further up are laid out once the list is near them; each growth brings it closer.
    listRef.current?.scrollToOffset({ offset: Math.min(restoreTo, extent), animated: false });
    offset.current = Math.min(restoreTo, extent);
    if (extent >= restoreTo) reveal();
  };
  useEffect(() => {
    if (positionedRef.current) return;
    // A window shorter than it was (cleared, or trimmed) shows as far up as it goes.
    const timer = setTimeout(reveal, RESTORE_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [reveal]);

  // New messages below a reader who is further up: counted on the jump button.
  const [away, setAway] = useState(restoreTo >= NEAR_BOTTOM);
  const awayRef = useRef(away);
  const [arrivedBelow, setArrivedBelow] = useState(0);
  const seenNewest = useRef(0);
  useEffect(() => {
    let newest = 0;
    let arrived = 0;
    for (const row of rows) {
      if (row.messageId <= 0 || row.type === gapType) continue;
      if (row.messageId > seenNewest.current) arrived++;
      else break;
      newest = Math.max(newest, row.messageId);
    }
    if (arrived > 0 && seenNewest.current > 0 && awayRef.current && !repository.hasNewer) {
      setArrivedBelow((n) => n + arrived);
    }
    seenNewest.current = Math.max(seenNewest.current, newest);
  }, [rows, repository]);
  const setAwayFromBottom = (isAway: boolean) => {
    if (isAway === awayRef.current) return;
    awayRef.current = isAway;
    setAway(isAway);
    if (!isAway) setArrivedBelow(0);
  };

  // A window that fits on screen cannot be scrolled to its top: its older page is fetched at once.
  // Judged once the list has stopped growing, as it lays out its first rows in batches.
  const fitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (fitTimer.current) clearTimeout(fitTimer.current);
    },
    [],
  );
  const loadOlderIfFits = () => {
    if (fitTimer.current) clearTimeout(fitTimer.current);
    fitTimer.current = setTimeout(() => {
      fitTimer.current = null;
      const fits = viewportHeight.current > 0 && contentHeight.current <= viewportHeight.current + 1;
      if (fits && repository.hasMore) void controller.loadOlder();
    }, FIT_SETTLE_MS);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const goingDown = contentOffset.y < offset.current;
    offset.current = contentOffset.y;
    savedScrollOffsets.set(deviceId, Math.max(0, contentOffset.y));
    setAwayFromBottom(contentOffset.y >= NEAR_BOTTOM);
    const top = contentSize.height - layoutMeasurement.height;
    // A screen ahead of the top, so history keeps coming while the reader scrolls on.
    if (top > 0 && contentOffset.y >= top - layoutMeasurement.height) void controller.loadOlder();
    if (repository.hasNewer && goingDown) {
      // The gaps are at the bottom; their messages come back before the reader reaches them.
      const estimate = averageHeight(rowHeights.current);
      let gaps = 0;
      for (const row of rows) {
        if (row.type !== gapType) break;
        gaps += rowHeights.current.get(row.messageId) ?? estimate;
      }
      if (contentOffset.y <= gaps + layoutMeasurement.height * 1.5) void controller.loadNewer();
    }
  };

  const onContentSizeChange = (_w: number, h: number) => {
    const previousHeight = contentHeight.current;
    contentHeight.current = h;
    const newest = rows.length > 0 ? rows[0].messageId : null;
    const changedAtBottom = newest !== newestId.current && newestId.current !== null;
    newestId.current = newest;
    const sliding = slid.current || repository.hasNewer;
    slid.current = repository.hasNewer;
    if (pinBottomRef.current) {
      pinBottomRef.current = false;
      listRef.current?.scrollToOffset({ offset: 0, animated: false });
    } else if (!positionedRef.current) {
      restore();
    } else if (
      Platform.OS === 'web' &&
      changedAtBottom &&
      offset.current > 0 &&
      offset.current < NEAR_BOTTOM
    ) {
      // Close to the newest message: the reader follows the conversation.
      offset.current = 0;
      listRef.current?.scrollToOffset({ offset: 0, animated: false });
    } else if (
      Platform.OS === 'web' &&
      !browserAnchorsScroll &&
      changedAtBottom &&
      h !== previousHeight &&
      (sliding || offset.current >= NEAR_BOTTOM)
    ) {
      // Rows came or went at the bottom while the reader is further up, in a browser that does not
      // keep the rows in view by itself: the offset follows.
      const next = Math.max(0, offset.current + (h - previousHeight));
      offset.current = next;
      listRef.current?.scrollToOffset({ offset: next, animated: false });
    }
    controller.windowShown(offset.current < NEAR_BOTTOM);
    loadOlderIfFits();
  };

  if (messages.length === 0) return <EmptyChatState />;

  const count = messages.length;
  const jumpCount = hasNewer ? newerArrived : arrivedBelow;
  const jumpToLatest = () => {
    setArrivedBelow(0);
    if (hasNewer) {
      void controller.jumpToLatest();
      return;
    }
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  };
  return (
    <View style={styles.flex}>
      <FlatList
        style={positioned && !seeking ? undefined : styles.hidden}
        pointerEvents={positioned && !seeking ? 'auto' : 'none'}
        ref={listRef}
        testID="talk-list"
        inverted
        data={rows}
        keyExtractor={(m) => String(m.messageId)}
        renderItem={({ item, index }) => {
          const i = count - 1 - index;
          const entry = entryById.get(item.messageId);
          const author = authorOf(item, selfUserId, members);
          if (item.type === gapType) {
            return (
              <View
                style={{
                  height: rowHeights.current.get(item.messageId) ?? averageHeight(rowHeights.current),
                }}
              />
            );
          }
          const label = labels[i];
          return (
            <View onLayout={(e) => rowHeights.current.set(item.messageId, e.nativeEvent.layout.height)}>
              {label?.day ? <DateSeparator day={item.createdAt} now={now} /> : null}
              {label?.time ? <TimeLabel time={item.createdAt} /> : null}
              <View style={item.messageId === focused.highlightId ? styles.focusedRow : undefined}>
                <MessageBubble
                  services={bubbleServices}
                  message={item}
                  isUser={author.kind === 'self'}
                  author={author.kind === 'member' ? author.name : undefined}
                  fontSize={fontSize}
                  bubbleStyle={bubbleStyle}
                  isConsecutive={isConsecutive(messages, i) && continuesAuthor(messages, i, selfUserId)}
                  // The list draws the time labels, so that they never split a group.
                  showTimestamp={false}
                  isFirst={i === 0}
                />
                {entry ? (
                  <PendingMessageStatus
                    delivery={entry.state}
                    onCancel={entry.state === 'waiting' ? () => controller.cancel(entry) : undefined}
                  />
                ) : item.messageId === lastSentId ? (
                  <PendingMessageStatus delivery="sent" />
                ) : null}
              </View>
            </View>
          );
        }}
        extraData={`${fontSize}|${bubbleStyle}|${lastSentId}|${pendingShown.length}|${focused.highlightId}`}
        onScrollToIndexFailed={focused.onScrollToIndexFailed}
        ListHeaderComponent={
          hasNewer && loadingNewer ? (
            <View style={styles.olderRow}>
              <ActivityIndicator size="small" color={AppPalette.lightBlue} testID="newer-loading" />
            </View>
          ) : null
        }
        ListFooterComponent={
          hasMore ? (
            <View style={styles.olderRow}>
              {loadingOlder ? (
                <ActivityIndicator size="small" color={AppPalette.lightBlue} testID="older-loading" />
              ) : (
                <Text style={styles.olderText}>{l10n.talkLoadOlder}</Text>
              )}
            </View>
          ) : null
        }
        onScroll={onScroll}
        scrollEventThrottle={32}
        onContentSizeChange={onContentSizeChange}
        onLayout={(e) => {
          viewportHeight.current = e.nativeEvent.layout.height;
          restore();
          loadOlderIfFits();
        }}
        maintainVisibleContentPosition={
          Platform.OS === 'web' ? undefined : { minIndexForVisible: 0, autoscrollToTopThreshold: NEAR_BOTTOM }
        }
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={9}
        removeClippedSubviews={Platform.OS === 'android'}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
      />
      {seeking ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <ActivityIndicator color={AppPalette.lightBlue} testID="seeking-message" />
        </View>
      ) : null}
      {hasNewer || (away && jumpCount > 0) ? (
        <JumpToLatestButton count={jumpCount} onPress={jumpToLatest} />
      ) : null}
    </View>
  );
}

const PULSE_DURATION_MS = 1500;
const pulseEase = Easing.inOut(Easing.ease);
// Eased on the way out; the loop runs the same keyframes backwards, which this symmetric curve mirrors.
const pulseFrame = (t: number): LoopFrame => ({ scale: 0.95 + 0.1 * pulseEase(t) });

/** An empty chat: a gently pulsing bubble and the invitation to ask. */
function EmptyChatState() {
  const l10n = useL10n();
  const pulse = useLoop(PULSE_DURATION_MS, 'reverse');
  return (
    <View style={styles.center}>
      <LoopView loop={pulse} frame={pulseFrame} aria-hidden>
        <AppIcon name="chat-outline" size={56} color={whiteAlpha(0.35)} />
      </LoopView>
      <Text style={styles.placeholder} accessibilityLabel={l10n.talkPlaceholder}>
        {l10n.talkPlaceholder}
      </Text>
    </View>
  );
}

const SNACK_TONES: Record<SnackState['kind'], SnackTone> = {
  info: 'info',
  progress: 'progress',
  error: 'failure',
};

function TalkSnackBar({
  snack,
  top,
  onDismiss,
}: {
  snack: SnackState | null;
  top: number;
  onDismiss: () => void;
}) {
  const message = snack ? { id: snack.id, text: snack.message, tone: SNACK_TONES[snack.kind] } : null;
  // Under the app bar: at the bottom it covered a bubble's controls and the attachment chips.
  // A confirmation such as "Copied" needs only a glance.
  return (
    <AppSnackBar
      snack={message}
      onDismiss={onDismiss}
      top={top + 4}
      duration={snack?.kind === 'info' ? SHORT_SNACK_MS : undefined}
      testID="talk-snack"
    />
  );
}

// Browsers with scroll anchoring keep the rows in view when rows change below the reader.
const browserAnchorsScroll =
  Platform.OS === 'web' && typeof CSS !== 'undefined' && CSS.supports?.('overflow-anchor', 'auto') === true;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BASE_COLOR },
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, paddingHorizontal: 24 },
  appBar: {
    minHeight: 0,
    paddingLeft: 4,
    paddingRight: 4,
    paddingBottom: 4,
    backgroundColor: 'rgba(7, 14, 27, 0.6)',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: whiteAlpha(0.08),
  },
  title: { fontWeight: '500' },
  listContent: { paddingVertical: 12 },
  olderRow: { alignItems: 'center', paddingVertical: 12 },
  focusedRow: { backgroundColor: 'rgba(253, 230, 138, 0.14)', borderRadius: 12 },
  olderText: { color: whiteAlpha(0.4), fontSize: 12 },
  placeholder: { color: whiteAlpha(0.55), fontSize: 15, textAlign: 'center' },
  hidden: { opacity: 0 },
});
