import { AppIcon } from '@/widgets/app_icon';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
  type TextStyle,
} from 'react-native';

import { MAX_CHAT_FILE_BYTES } from '@pindle/pod-client';
import { AppPalette, whiteAlpha, appComponentStyles } from '@/theme/app_theme';
import { useL10n } from '@/l10n/app_locale_scope';

/** One uploaded file waiting to be sent with the message being composed. */
export interface PendingAttachment {
  readonly name: string;
  readonly size: number;
  readonly fileId: string;
  readonly mimeType: string;
  /** The copy in the local file cache. */
  readonly localPath: string;
}

/** Files larger than the server's limit are refused before any upload. */
export const MAX_ATTACHMENT_BYTES = MAX_CHAT_FILE_BYTES;

const MIME_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  txt: 'text/plain',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

/** The MIME type of a file name, by its last extension. */
export function mimeTypeForFile(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

/** Send is possible when nothing is running and there is text or at least one file. */
export function canSend(text: string, attachments: readonly unknown[], busy: boolean): boolean {
  return !busy && (text.trim().length > 0 || attachments.length > 0);
}

export interface ChatInputAreaProps {
  text: string;
  onChangeText(text: string): void;
  busy: boolean;
  attachments: readonly PendingAttachment[];
  onSend(): void;
  onPickFile(): void;
  onRemoveAttachment(index: number): void;
  hint: string;
  /** An image source for a cached file's path (chip thumbnails). */
  imageUri(path: string): Promise<string>;
}

export const MAX_INPUT_LINES = 5;
const LINE_HEIGHT = 20;

/** The composer: attachment chips, attach control, multi-line field, send control. */
export function ChatInputArea(props: ChatInputAreaProps) {
  const { text, busy, attachments, onSend } = props;
  const l10n = useL10n();
  const sendEnabled = canSend(text, attachments, busy);
  // Grows with the typed lines up to five; longer text scrolls inside the field.
  const lines = Math.max(1, Math.min(MAX_INPUT_LINES, text.split('\n').length));

  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const native = e.nativeEvent as TextInputKeyPressEventData & {
      shiftKey?: boolean;
      isComposing?: boolean;
    };
    // Shift+Enter breaks the line; Enter while an input method is composing confirms the candidate.
    if (native.key !== 'Enter' || native.shiftKey || native.isComposing || busy) return;
    e.preventDefault();
    onSend();
  };

  return (
    <View style={styles.area}>
      {attachments.length > 0 ? (
        <View style={styles.chips}>
          {attachments.map((attachment, index) => (
            <AttachmentChip
              key={`${attachment.fileId}-${index}`}
              attachment={attachment}
              imageUri={props.imageUri}
              removeLabel={`${l10n.talkRemoveAttachment} ${attachment.name}`}
              onRemove={() => props.onRemoveAttachment(index)}
            />
          ))}
        </View>
      ) : null}
      <View style={styles.row}>
        <Pressable
          onPress={props.onPickFile}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={l10n.talkAttachFileSemantics}
          accessibilityState={{ disabled: busy }}
          style={[styles.iconButton, busy ? styles.dimmed : null]}
        >
          <AppIcon name="paperclip" size={22} color={whiteAlpha(0.8)} aria-hidden />
        </Pressable>
        <TextInput
          value={text}
          onChangeText={props.onChangeText}
          placeholder={props.hint}
          placeholderTextColor={appComponentStyles.textField.hintColor}
          accessibilityLabel={props.hint}
          multiline
          numberOfLines={lines}
          onKeyPress={onKeyPress}
          editable
          cursorColor={appComponentStyles.textSelection.cursorColor}
          selectionColor={appComponentStyles.textSelection.selectionColor}
          style={[styles.field, webField, { height: LINE_HEIGHT * lines + 20 }]}
        />
        <Pressable
          onPress={onSend}
          disabled={!sendEnabled}
          accessibilityRole="button"
          accessibilityLabel={l10n.talkSendMessageSemantics}
          accessibilityState={{ disabled: !sendEnabled, busy }}
          style={[styles.sendButton, sendEnabled ? null : styles.dimmed]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={AppPalette.white} />
          ) : (
            <AppIcon name="send" size={20} color={AppPalette.white} aria-hidden />
          )}
        </Pressable>
      </View>
    </View>
  );
}

function AttachmentChip({
  attachment,
  imageUri,
  removeLabel,
  onRemove,
}: {
  attachment: PendingAttachment;
  imageUri: (path: string) => Promise<string>;
  removeLabel: string;
  onRemove: () => void;
}) {
  const isImage = attachment.mimeType.startsWith('image/');
  const [thumb, setThumb] = useState<string | null>(null);
  useEffect(() => {
    if (!isImage) return;
    let live = true;
    imageUri(attachment.localPath).then(
      (uri) => {
        if (live) setThumb(uri);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [isImage, imageUri, attachment.localPath]);

  return (
    <View style={styles.chip} testID="attachment-chip">
      {isImage ? (
        thumb ? (
          <Image source={{ uri: thumb }} resizeMethod="resize" style={styles.thumb} testID="chip-thumbnail" />
        ) : (
          <View style={styles.thumb} testID="chip-thumbnail" />
        )
      ) : (
        <AppIcon name="paperclip" size={16} color={AppPalette.lightBlue} testID="chip-clip" />
      )}
      <Text style={styles.chipName} numberOfLines={1} ellipsizeMode="middle">
        {attachment.name}
      </Text>
      <Pressable onPress={onRemove} accessibilityRole="button" accessibilityLabel={removeLabel} hitSlop={8}>
        <AppIcon name="close" size={16} color={whiteAlpha(0.7)} aria-hidden />
      </Pressable>
    </View>
  );
}

// The field draws its own border; the browser's focus outline would sit on top of it.
const webField: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const styles = StyleSheet.create({
  area: {
    paddingHorizontal: 10,
    paddingTop: 8,
    paddingBottom: 8,
    backgroundColor: 'rgba(15, 23, 42, 0.82)',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: whiteAlpha(0.12),
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: 220,
    paddingLeft: 6,
    paddingRight: 8,
    paddingVertical: 4,
    borderRadius: appComponentStyles.chip.borderRadius,
    backgroundColor: appComponentStyles.chip.backgroundColor,
  },
  thumb: { width: 24, height: 24, borderRadius: 4, backgroundColor: whiteAlpha(0.1) },
  chipName: { flexShrink: 1, color: AppPalette.white, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  field: {
    flex: 1,
    minHeight: 40,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: whiteAlpha(0.1),
    borderWidth: 1,
    borderColor: whiteAlpha(0.15),
    color: AppPalette.white,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    textAlignVertical: 'top',
  },
  sendButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppPalette.primaryBlue,
  },
  dimmed: { opacity: 0.4 },
});
