import { AppIcon } from '@/widgets/app_icon';
import { useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
  type TextStyle,
} from 'react-native';

import { MAX_CHAT_FILE_BYTES } from '@pindle/pod-client';
import { AppPalette, whiteAlpha, appComponentStyles } from '@/theme/app_theme';
import { useL10n } from '@/l10n/app_locale_scope';
import { AttachmentChip, UploadingChip, type UploadProgress } from './attachment_chip';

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
  /** The file being uploaded, if one is. */
  upload?: UploadProgress | null;
  onSend(): void;
  onPickFile(): void;
  onRemoveAttachment(index: number): void;
  hint: string;
  /** An image source for a cached file's path (chip thumbnails). */
  imageUri(path: string): Promise<string>;
}

const MAX_INPUT_LINES = 5;
const LINE_HEIGHT = 20;
const FIELD_PADDING = 9;
const FIELD_BORDER = 1;

/**
 * The lines the field shows for a content height as the browser measures it (text plus vertical
 * padding): one to five, beyond that the text scrolls inside.
 */
export function inputLinesFor(contentHeight: number): number {
  const lines = Math.round((contentHeight - 2 * FIELD_PADDING) / LINE_HEIGHT);
  return Math.max(1, Math.min(MAX_INPUT_LINES, Number.isFinite(lines) ? lines : 1));
}

function fieldHeight(lines: number): number {
  return LINE_HEIGHT * lines + 2 * (FIELD_PADDING + FIELD_BORDER);
}

const web = Platform.OS === 'web';

/**
 * Sizes a browser text area to its content, which it does not do by itself: wrapped lines count
 * as much as typed ones, from one line to five; beyond that the text scrolls inside.
 */
function fitWebField(node: HTMLTextAreaElement | null): void {
  if (!node || typeof node.scrollHeight !== 'number' || !node.style) return;
  const scrollTop = node.scrollTop;
  // Collapsed for the measurement, so that the content alone decides the height.
  node.style.height = '0px';
  node.style.height = `${fieldHeight(inputLinesFor(node.scrollHeight))}px`;
  node.scrollTop = scrollTop;
}

/** The composer: attachment chips, attach control, multi-line field, send control. */
export function ChatInputArea(props: ChatInputAreaProps) {
  const { text, busy, attachments, onSend } = props;
  const l10n = useL10n();
  const sendEnabled = canSend(text, attachments, busy);
  const fieldRef = useRef<TextInput>(null);
  const [fieldWidth, setFieldWidth] = useState(0);
  // Android's field grows within its height limits by itself; the browser's is measured.
  useLayoutEffect(() => {
    if (web) fitWebField(fieldRef.current as unknown as HTMLTextAreaElement | null);
  }, [text, fieldWidth]);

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
      {attachments.length > 0 || props.upload ? (
        <View style={styles.chips}>
          {attachments.map((attachment, index) => (
            <AttachmentChip
              key={`${attachment.fileId}-${index}`}
              file={attachment}
              imageUri={props.imageUri}
              onRemove={() => props.onRemoveAttachment(index)}
            />
          ))}
          {props.upload ? <UploadingChip upload={props.upload} /> : null}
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
          ref={fieldRef}
          value={text}
          onChangeText={props.onChangeText}
          placeholder={props.hint}
          placeholderTextColor={appComponentStyles.textField.hintColor}
          accessibilityLabel={props.hint}
          multiline
          onLayout={(e) => setFieldWidth(e.nativeEvent.layout.width)}
          onKeyPress={onKeyPress}
          editable
          cursorColor={appComponentStyles.textSelection.cursorColor}
          selectionColor={appComponentStyles.textSelection.selectionColor}
          style={[styles.field, webField]}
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
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  field: {
    flex: 1,
    minHeight: fieldHeight(1),
    maxHeight: fieldHeight(MAX_INPUT_LINES),
    paddingHorizontal: 14,
    paddingVertical: FIELD_PADDING,
    borderRadius: 20,
    backgroundColor: whiteAlpha(0.1),
    borderWidth: FIELD_BORDER,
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
