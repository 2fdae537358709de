/*
 * Draws the two chips of the message composer: one for a file already attached, with a remove
 * button, and one for a file still being uploaded. The attached chip asks its caller for an image
 * source and keeps the answer in local state, so it appears first without a picture and fills in
 * later. The uploading chip holds no state; each render works out the percent again from the bytes
 * sent. Both share one set of styles and report removal or progress only through their props.
 */
import { AppIcon } from '@/widgets/app_icon';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette, whiteAlpha, appComponentStyles } from '@/theme/app_theme';
import { useL10n } from '@/l10n/app_locale_scope';
import { formatFileSize } from './message_bubble_format';

/** A file on its way to the server: picked, being read or sent. */
export interface UploadProgress {
  readonly name: string;
  readonly size: number;
  readonly mimeType: string;
  /** Bytes sent so far of `total`. */
  readonly sent: number;
  /**
   * The percent is measured against this, not against `size`.
   */
  readonly total: number;
}

/** Whole percent sent, 0 to 100; an empty body counts as sent. */
export function uploadPercent(sent: number, total: number): number {
  // Returning early also avoids 0 / 0, whose NaN would pass through the clamp below.
  if (total <= 0) return 100;
  // Rounded down so that 100 appears only when all bytes are sent: 999 of 1000 gives 99, 1000 of
  // 4000 gives 25. The clamp covers a `sent` that is negative or beyond `total`.
  return Math.max(0, Math.min(100, Math.floor((sent / total) * 100)));
}

/** What a chip shows of an attached file. */
export interface ChipFile {
  readonly name: string;
  readonly size: number;
  readonly mimeType: string;
  /**
   * Read only for images, where `imageUri` turns it into a source for the thumbnail.
   */
  readonly localPath: string;
}

/** An attached file: thumbnail or paper clip, the name cut in the middle, the size, remove. */
export function AttachmentChip({
  file,
  imageUri,
  onRemove,
}: {
  file: ChipFile;
  /**
   * The thumbnail effect depends on this function's identity, so a caller that creates a new one
   * at each render starts a new lookup each time.
   */
  imageUri: (path: string) => Promise<string>;
  onRemove: () => void;
}) {
  const l10n = useL10n();
  // Decided by the MIME type alone; the extension in the name plays no part here.
  const isImage = file.mimeType.startsWith('image/');
  const [thumb, setThumb] = useState<string | null>(null);
  useEffect(() => {
    if (!isImage) return;
    // Belongs to this one run of the effect. The cleanup clears it, so an answer that arrives
    // after the chip is gone or its path has changed is dropped.
    let live = true;
    // A failed lookup is swallowed on purpose of the second handler: `thumb` is left as it was,
    // and a first failure leaves the empty box standing.
    imageUri(file.localPath).then(
      (uri) => {
        if (live) setThumb(uri);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [isImage, imageUri, file.localPath]);

  // The empty box and the picture use the same 24 by 24 style, so the row does not shift when the
  // thumbnail arrives.
  return (
    <View style={styles.chip} testID="attachment-chip">
      <View style={styles.row}>
        {isImage ? (
          thumb ? (
            <Image
              source={{ uri: thumb }}
              resizeMethod="resize"
              style={styles.thumb}
              testID="chip-thumbnail"
            />
          ) : (
            <View style={styles.thumb} testID="chip-thumbnail" />
          )
        ) : (
          <AppIcon name="paperclip" size={16} color={AppPalette.lightBlue} testID="chip-clip" />
        )}
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="middle">
          {file.name}
        </Text>
        <Text style={styles.side} numberOfLines={1} testID="chip-size">
          {formatFileSize(file.size)}
        </Text>
        <Pressable
          onPress={onRemove}
          accessibilityRole="button"
          accessibilityLabel={`${l10n.talkRemoveAttachment} ${file.name}`}
          hitSlop={8}
        >
          <AppIcon name="close" size={16} color={whiteAlpha(0.7)} aria-hidden />
        </Pressable>
      </View>
    </View>
  );
}

/** The file being uploaded: its name, the percent sent and a bar, from the moment it is picked. */
export function UploadingChip({ upload }: { upload: UploadProgress }) {
  const l10n = useL10n();
  // One value feeds the text, the accessibility value and the bar's width, so the three agree.
  const percent = uploadPercent(upload.sent, upload.total);
  return (
    <View
      style={styles.chip}
      testID="uploading-chip"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`${l10n.text('talkUploadingFile')} ${upload.name}`}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent}%`}
    >
      <View style={styles.row}>
        <AppIcon name="paperclip" size={16} color={AppPalette.lightBlue} aria-hidden />
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="middle">
          {upload.name}
        </Text>
        <Text style={styles.side} numberOfLines={1} testID="chip-percent">
          {`${percent}%`}
        </Text>
      </View>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${percent}%` }]} testID="chip-progress-fill" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    maxWidth: 220,
    paddingLeft: 6,
    paddingRight: 8,
    paddingVertical: 4,
    borderRadius: appComponentStyles.chip.borderRadius,
    backgroundColor: appComponentStyles.chip.backgroundColor,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  thumb: { width: 24, height: 24, borderRadius: 4, backgroundColor: whiteAlpha(0.1) },
  name: { flexShrink: 1, color: AppPalette.white, fontSize: 13 },
  // The size and the percent keep their one line; the name gives way.
  side: { flexShrink: 0, color: whiteAlpha(0.55), fontSize: 12, fontVariant: ['tabular-nums'] },
  track: { height: 3, marginTop: 4, borderRadius: 2, backgroundColor: whiteAlpha(0.15) },
  fill: { height: 3, borderRadius: 2, backgroundColor: AppPalette.lightBlue },
});
