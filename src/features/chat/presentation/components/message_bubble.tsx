/*
 * Draws one chat message as a bubble and provides the download routine for a tapped file. The
 * payload is split into text and file entries: the text goes through a Markdown cache and
 * renderer, and each entry becomes an image preview or a one-line row. Components here keep only
 * the menu position and the preview state. Links, file opening, full image display and copying are
 * handed to the services object, which also supplies a preview's cached path, download and image
 * source. downloadAndOpenFile takes its own dependencies and runs progress, download and opening
 * in that order.
 */
import { AppIcon } from '@/widgets/app_icon';
import type { DeviceMessage } from '@pindle/pod-client';
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppPalette, argbWithAlpha, whiteAlpha } from '@/theme/app_theme';
import { AppLogger } from '@/core/logging/app_logger';
import { useL10n } from '@/l10n/app_locale_scope';
import type { AppLocalizations } from '@/l10n/app_localizations';

import {
  bubbleBorderRadius,
  dateLocaleTag,
  extractFiles,
  extractText,
  fileIcon,
  fileIdOf,
  fileNameOf,
  fileSizeOf,
  formatFileSize,
  formatTime,
  mimeTypeOf,
  type ChatFileEntry,
} from './message_bubble_format';
import {
  markdownStyles,
  renderMarkdown,
  sharedMarkdownCache,
  type MarkdownCache,
} from './message_bubble_markdown';
import { BubbleMenu, type MenuAnchor } from './bubble_menu';

/** The page's file cache as the bubble uses it. */
export interface ChatFileSource {
  /**
   * A null or empty result counts as a miss, and the preview then calls downloadAndCache with the
   * same id and name.
   */
  cachedFilePath(fileId: string, fileName: string): Promise<string | null>;
  /**
   * The preview passes the resolved path straight to imageUri; a rejection turns the preview into
   * a plain file row.
   */
  downloadAndCache(fileId: string, fileName: string): Promise<string>;
  /**
   * Serves downloadAndOpenFile: the resolved path goes to open, and a rejection ends in the error
   * feedback.
   */
  downloadChatFile(fileId: string, fileName: string): Promise<string>;
}

/** What a bubble needs from its page besides the message. */
export interface BubbleServices {
  files: ChatFileSource;
  /** An image source for a cached file's path. */
  imageUri(path: string): Promise<string>;
  /** A tapped file row: download it (with feedback) and open it. */
  openFile(fileId: string, name: string, mimeType: string | null): void;
  /** A tapped image preview. */
  showImage(path: string): void;
  /** A tapped link in the text. */
  openLink(url: string): void;
  /** Puts a message's text on the clipboard (and says so); without it a bubble offers no menu. */
  copyText?(text: string): void;
  /**
   * When left out, bubbles fall back to sharedMarkdownCache and so reuse each other's parsed
   * results for equal texts.
   */
  markdownCache?: MarkdownCache;
}

export interface MessageBubbleProps {
  /**
   * MessageBubble is wrapped in memo, which compares props shallowly, so a services object rebuilt
   * on every page render would make each bubble render again.
   */
  services: BubbleServices;
  message: DeviceMessage;
  isUser: boolean;
  fontSize: number;
  bubbleStyle: string;
  /**
   * True narrows the bottom margin from 10 to 2, leaves out the author's name and replaces the
   * avatar with empty space of equal width, so the bubbles stay aligned.
   */
  isConsecutive: boolean;
  showTimestamp: boolean;
  /**
   * Suppresses the time label even when showTimestamp is set.
   */
  isFirst: boolean;
  /** Another member of the device wrote it: their name, shown above the bubble. */
  author?: string;
}

/**
 * The avatar is twice this, 28 wide, with 8 to its right. The author's name uses the same sum plus
 * the row's padding, 12 + 28 + 8 = 48, to line up with the bubble's left edge; change them
 * together.
 */
const AVATAR_RADIUS = 14;

/** One chat message: Markdown text, attachments, and a time label where the page wants one. */
export const MessageBubble = memo(function MessageBubble({
  services,
  message,
  isUser,
  fontSize,
  bubbleStyle,
  isConsecutive,
  showTimestamp,
  isFirst,
  author,
}: MessageBubbleProps) {
  const l10n = useL10n();
  // Keyed on the message object, so a payload changed in place would keep showing the old text and
  // files; an update needs a new object.
  const text = useMemo(() => extractText(message), [message]);
  const files = useMemo(() => extractFiles(message), [message]);
  const cache = services.markdownCache ?? sharedMarkdownCache;
  // Empty text gives null and therefore no body. With text "" and two files, the first file gets
  // no top gap and the second gets 6.
  const parsed = useMemo(() => (text.length > 0 ? cache.parse(text) : null), [cache, text]);
  const styles = useMemo(() => markdownStyles(fontSize), [fontSize]);
  // Taken out of services so that the body depends on this function alone: a new services object
  // with the same openLink keeps the rendered elements.
  const openLink = services.openLink;
  const body = useMemo(
    () => (parsed ? renderMarkdown(parsed, styles, openLink) : null),
    [parsed, styles, openLink],
  );

  // For a user's bubble in any style but "minimal" the bottom right corner is 4 and the others are
  // 16; a received one mirrors this.
  const corners = bubbleBorderRadius(isUser, bubbleStyle);
  return (
    <View
      role="group"
      aria-label={
        author !== undefined
          ? l10n.talkMemberMessageSemantics(author)
          : isUser
            ? l10n.talkSentMessageSemantics
            : l10n.talkReceivedMessageSemantics
      }
      style={{ marginBottom: isConsecutive ? 2 : 10 }}
      testID={`message-${message.messageId}`}
    >
      {showTimestamp && !isFirst ? (
        <Text style={bubbleStyles.timestamp}>
          {formatTime(message.createdAt, dateLocaleTag(l10n.locale))}
        </Text>
      ) : null}
      {author !== undefined && !isConsecutive ? <MemberName name={author} /> : null}
      <View style={[bubbleStyles.row, isUser ? bubbleStyles.rowUser : bubbleStyles.rowDevice]}>
        {!isUser ? (
          isConsecutive ? (
            <View style={bubbleStyles.avatarSpace} testID="avatar-space" />
          ) : author !== undefined ? (
            <MemberAvatar name={author} />
          ) : (
            <View style={bubbleStyles.avatar} testID="device-avatar" aria-hidden>
              <AppIcon name="robot-outline" size={16} color={AppPalette.lightBlue} />
            </View>
          )
        ) : null}
        <BubbleFrame
          style={[bubbleStyles.bubble, isUser ? bubbleStyles.userBubble : bubbleStyles.deviceBubble, corners]}
          text={text}
          copyText={services.copyText}
        >
          {body ? <View style={bubbleStyles.text}>{body}</View> : null}
          {files.map((file, i) => (
            <FileEntry key={i} file={file} services={services} spaced={i > 0 || body !== null} />
          ))}
        </BubbleFrame>
      </View>
    </View>
  );
});

function MemberName({ name }: { name: string }) {
  return (
    <Text style={bubbleStyles.memberName} numberOfLines={1} testID="message-author">
      {name}
    </Text>
  );
}

/**
 * Array.from splits by code point, so a name starting with an emoji is not cut in the middle of a
 * surrogate pair. An empty name shows "?".
 */
function MemberAvatar({ name }: { name: string }) {
  return (
    <View style={[bubbleStyles.avatar, bubbleStyles.memberAvatar]} aria-hidden testID="member-avatar">
      <Text style={bubbleStyles.memberInitial}>{Array.from(name)[0]?.toUpperCase() ?? '?'}</Text>
    </View>
  );
}

/**
 * The bubble's frame, which opens the message's menu: on a long press, and in a browser on a
 * right click (a long touch in a phone's browser raises the same event).
 */
function BubbleFrame({
  style,
  text,
  copyText,
  children,
}: {
  style: StyleProp<ViewStyle>;
  text: string;
  copyText?: (text: string) => void;
  children: ReactNode;
}) {
  const l10n = useL10n();
  const [menuAt, setMenuAt] = useState<MenuAnchor | null>(null);
  // The hooks stay above this return, since React needs the same hook order when text or copyText
  // changes between renders. With no text there is nothing to copy, so a bubble holding only files
  // has no menu.
  if (!copyText || text.length === 0) {
    return (
      <View testID="bubble" style={style}>
        {children}
      </View>
    );
  }
  // Copies the text as extracted from the payload, with its Markdown marks, not the formatted
  // result.
  const copy = () => copyText(text);
  // Mounted only while open: a chat has many bubbles.
  const menu = menuAt ? <BubbleMenu anchor={menuAt} onCopy={copy} onDismiss={() => setMenuAt(null)} /> : null;
  if (Platform.OS === 'web') {
    const onContextMenu = (e: { preventDefault(): void; clientX: number; clientY: number }) => {
      // Without this the browser would open its own context menu as well.
      e.preventDefault();
      setMenuAt({ x: e.clientX, y: e.clientY });
    };
    // React Native's View types do not declare onContextMenu, so it is passed through a spread,
    // which TypeScript does not check for extra props.
    return (
      <View testID="bubble" style={style} {...{ onContextMenu }}>
        {children}
        {menu}
      </View>
    );
  }
  return (
    <Pressable
      testID="bubble"
      style={style}
      onLongPress={(e: GestureResponderEvent) =>
        setMenuAt({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY })
      }
      // Screen readers reach the same action from the bubble's actions.
      accessibilityActions={[{ name: 'copy', label: l10n.text('talkCopy') }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'copy') copy();
      }}
    >
      {children}
      {menu}
    </Pressable>
  );
}

/**
 * Picks the form of one attachment: a preview for an image with an id, otherwise a row that can be
 * tapped only if there is an id.
 */
function FileEntry({
  file,
  services,
  spaced,
}: {
  file: ChatFileEntry;
  services: BubbleServices;
  spaced: boolean;
}) {
  const fileId = fileIdOf(file);
  const mimeType = mimeTypeOf(file);
  const gap = spaced ? { marginTop: 6 } : null;
  // Both are needed, as the cache is addressed by id. "image/png" with an id gives a preview; the
  // same type without an id gives a static row. The prefix match is case-sensitive.
  if (fileId && mimeType?.startsWith('image/')) {
    return (
      <View style={gap}>
        <CachedImage fileId={fileId} file={file} services={services} />
      </View>
    );
  }
  return (
    <View style={gap}>
      <FileFallbackRow
        file={file}
        onPress={fileId ? () => services.openFile(fileId, fileNameOf(file), mimeType) : undefined}
      />
    </View>
  );
}

/** One line for a file: icon, underlined name, size when known. Tappable when it has an id. */
function FileFallbackRow({ file, onPress }: { file: ChatFileEntry; onPress?: () => void }) {
  const name = fileNameOf(file);
  const size = fileSizeOf(file);
  // Shared by both variants below, so a tappable row and a static one look the same.
  const content = (
    <>
      <AppIcon name={fileIcon(mimeTypeOf(file))} size={16} color={AppPalette.lightBlue} aria-hidden />
      <Text style={bubbleStyles.fileName} numberOfLines={1}>
        {name}
      </Text>
      {size !== null ? (
        <Text style={bubbleStyles.fileSize} numberOfLines={1}>
          {formatFileSize(size)}
        </Text>
      ) : null}
    </>
  );
  if (!onPress) {
    return <View style={bubbleStyles.fileRow}>{content}</View>;
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={name}
      style={bubbleStyles.fileRow}
    >
      {content}
    </Pressable>
  );
}

/**
 * Moves from looking to ready on a cache hit, or through loading on a miss; an error in either
 * phase leads to failed. Only ready carries a path and uri.
 */
type PreviewState =
  | { kind: 'looking' }
  | { kind: 'loading' }
  | { kind: 'ready'; path: string; uri: string }
  | { kind: 'failed' };

/** An image attachment from the file cache, downloaded into it when missing. */
function CachedImage({
  fileId,
  file,
  services,
}: {
  fileId: string;
  file: ChatFileEntry;
  services: BubbleServices;
}) {
  const name = fileNameOf(file);
  const [state, setState] = useState<PreviewState>({ kind: 'looking' });
  // Kept apart from state because the file can be found and still fail to display, which is known
  // only once Image reports it.
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    let live = true;
    // The live check comes after the await, because the row may disappear while the uri is being
    // made.
    const show = async (path: string) => {
      const uri = await services.imageUri(path);
      if (live) setState({ kind: 'ready', path, uri });
    };
    // An effect may return only a cleanup function, so the async work runs in an inner function
    // whose promise is dropped; its own catch handles rejections.
    void (async () => {
      try {
        const cached = await services.files.cachedFilePath(fileId, name);
        // Stops here if the row is gone, so no download starts for it.
        if (!live) return;
        if (cached) {
          await show(cached);
          return;
        }
        setState({ kind: 'loading' });
        // Awaiting show keeps a rejection from imageUri inside this try.
        await show(await services.files.downloadAndCache(fileId, name));
      } catch (error) {
        // Logged even after the row is gone; only the state change depends on live.
        AppLogger.error(`File download failed: ${String(error)}`);
        if (live) setState({ kind: 'failed' });
      }
    })();
    return () => {
      // Also runs when fileId or name changes, so a late result of the earlier lookup cannot
      // replace the newer one.
      live = false;
    };
    // The lookup runs once per preview, as long as its row exists.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fileId, name]);

  // Both waiting states look alike. Returning here and on failed narrows the type, so path and uri
  // can be read below.
  if (state.kind === 'looking' || state.kind === 'loading') {
    return (
      <View style={bubbleStyles.imagePlaceholder} testID="image-loading">
        <ActivityIndicator size="small" color={AppPalette.lightBlue} />
      </View>
    );
  }
  // No onPress is passed, so the row is static.
  if (state.kind === 'failed' || broken) return <FileFallbackRow file={file} />;
  return (
    <Pressable
      onPress={() => services.showImage(state.path)}
      accessibilityRole="imagebutton"
      accessibilityLabel={name}
      style={bubbleStyles.imageFrame}
    >
      <Image
        source={{ uri: state.uri }}
        // Decoded at the size drawn, not at the picture's own size.
        resizeMethod="resize"
        resizeMode="cover"
        style={bubbleStyles.image}
        onError={() => setBroken(true)}
      />
    </Pressable>
  );
}

/** Feedback of a file download, shown by the page. */
export interface DownloadFeedback {
  showProgress(text: string): void;
  hide(): void;
  showError(text: string): void;
}

/** Downloads a tapped file into the cache (unless it is there) and opens it. */
export async function downloadAndOpenFile(
  deps: {
    files: ChatFileSource;
    /**
     * The result is ignored, but the promise is awaited, so a rejection reaches the catch.
     */
    open: (path: string, mimeType: string | null) => Promise<unknown>;
    feedback: DownloadFeedback;
    l10n: AppLocalizations;
  },
  fileId: string,
  name: string,
  mimeType: string | null,
): Promise<void> {
  deps.feedback.showProgress(deps.l10n.talkDownloading(name));
  try {
    const path = await deps.files.downloadChatFile(fileId, name);
    // Hidden before opening, so the progress message does not stay up until open settles.
    deps.feedback.hide();
    await deps.open(path, mimeType);
  } catch (error) {
    AppLogger.error(`File download failed: ${String(error)}`);
    // Clears the progress before the error appears. When open is what rejected, hide has already
    // run once, so it must accept a second call.
    deps.feedback.hide();
    deps.feedback.showError(deps.l10n.talkDownloadFailed);
  }
}

/**
 * Style arrays merge left to right: the sender's colours and then the corner radii are laid over
 * bubble, and memberAvatar replaces only the avatar's background.
 */
const bubbleStyles = StyleSheet.create({
  timestamp: { alignSelf: 'center', color: whiteAlpha(0.4), fontSize: 11, marginBottom: 6, marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 12 },
  rowUser: { justifyContent: 'flex-end' },
  rowDevice: { justifyContent: 'flex-start' },
  avatar: {
    width: AVATAR_RADIUS * 2,
    height: AVATAR_RADIUS * 2,
    borderRadius: AVATAR_RADIUS,
    backgroundColor: argbWithAlpha(0xff2563eb, 0.25),
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  avatarSpace: { width: AVATAR_RADIUS * 2, marginRight: 8 },
  memberAvatar: { backgroundColor: argbWithAlpha(0xff14b8a6, 0.3) },
  memberInitial: { color: '#99F6E4', fontSize: 13, fontWeight: '600' },
  memberName: {
    color: '#99F6E4',
    fontSize: 12,
    marginBottom: 3,
    marginLeft: 12 + AVATAR_RADIUS * 2 + 8,
    marginRight: 12,
  },
  bubble: {
    maxWidth: '80%',
    flexShrink: 1,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderWidth: StyleSheet.hairlineWidth,
  },
  userBubble: {
    backgroundColor: argbWithAlpha(0xff2563eb, 0.55),
    borderColor: argbWithAlpha(0xff60a5fa, 0.45),
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  deviceBubble: {
    backgroundColor: whiteAlpha(0.07),
    borderColor: whiteAlpha(0.12),
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  text: { flexShrink: 1 },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 2 },
  fileName: { flexShrink: 1, color: '#93C5FD', fontSize: 13, textDecorationLine: 'underline' },
  // The size keeps its one line; the name gives way with its ellipsis.
  fileSize: { flexShrink: 0, color: whiteAlpha(0.45), fontSize: 11 },
  imagePlaceholder: {
    height: 150,
    width: 200,
    maxWidth: '100%',
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  imageFrame: { borderRadius: 12, overflow: 'hidden', alignSelf: 'flex-start' },
  image: { width: 200, height: 150, maxWidth: '100%', borderRadius: 8 },
});
