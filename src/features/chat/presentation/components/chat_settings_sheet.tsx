/*
 * Draws the chat's settings sheet and the dialog that confirms clearing the history. Neither keeps
 * the user's choice: the current values come in as props, a tap goes out through a callback, and
 * the highlighted segment moves once the parent passes the new value back. Both render nothing
 * while their visible flag is false, so the parent also decides when they open and close. The
 * clear row merely calls its callback; the sheet does not open the dialog itself.
 */
import { AppIcon } from '@/widgets/app_icon';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { AppPalette, whiteAlpha } from '@/theme/app_theme';
import { useL10n } from '@/l10n/app_locale_scope';
import { AppDialog } from '@/widgets/app_dialog';
import { DialogActionRow } from '@/widgets/dialog_action_row';
import { Overlay } from '@/widgets/overlay';

export interface ChatSettingsSheetProps {
  /**
   * When this turns false the whole sheet unmounts, and the segments lose their animation values;
   * the next opening starts from the selection of that moment.
   */
  visible: boolean;
  fontSize: string;
  bubbleStyle: string;
  /**
   * Gets the stored value such as 'large', not the translated label. The sheet stays open after
   * the call unless the parent changes visible.
   */
  onFontSizeChange(value: string): void;
  onBubbleStyleChange(value: string): void;
  /** The clear row: the page closes the sheet and asks for confirmation. */
  onClearHistory(): void;
  /** Opens the search over this chat; absent where search is not offered. */
  onSearch?(): void;
  onDismiss(): void;
}

const SHEET_BACKGROUND = '#111B2E';
const CLEAR_RED = '#EF5350';

/** Text size, bubble style and clearing the history, in a sheet from the bottom. */
export function ChatSettingsSheet(props: ChatSettingsSheetProps) {
  // The hook runs before the early return because React needs the same hooks in the same order on
  // each render, whether the sheet is visible or not.
  const l10n = useL10n();
  if (!props.visible) return null;
  const zh = l10n.isChinese;
  // Pairs of stored value and label. The first string is compared with the fontSize prop and
  // handed to the callback, so it has to match what fontPoints tests for: 'small' gives 13 points
  // and 'large' 17, while a misspelt one would quietly draw at 15.
  const fontSizes: [string, string][] = [
    ['small', l10n.talkFontSizeSmall],
    ['medium', l10n.talkFontSizeMedium],
    ['large', l10n.talkFontSizeLarge],
  ];
  const styles: [string, string][] = [
    ['rounded', l10n.talkBubbleStyleRounded],
    ['minimal', l10n.talkBubbleStyleMinimal],
  ];
  // The pressable backdrop comes before the sheet, so the sheet lies on top of it. As the two are
  // siblings, a press on an empty part of the sheet does not bubble to the backdrop and close it.
  // The backdrop is hidden from screen readers, which would otherwise meet a large button without
  // a name.
  return (
    <Overlay label={l10n.talkFontSize} onDismiss={props.onDismiss} entrance="fade">
      <View style={sheetStyles.overlay}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={props.onDismiss}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        />
        <View style={sheetStyles.sheet}>
          <View style={sheetStyles.handle} />
          <Text style={sheetStyles.heading} accessibilityRole="header">
            {zh ? '字号' : 'Font Size'}
          </Text>
          <View style={sheetStyles.segments}>
            {fontSizes.map(([value, label]) => (
              <SettingsSegment
                key={value}
                label={label}
                selected={props.fontSize === value}
                onPress={() => props.onFontSizeChange(value)}
              />
            ))}
          </View>
          <Text style={sheetStyles.heading} accessibilityRole="header">
            {l10n.talkBubbleStyle}
          </Text>
          <View style={sheetStyles.segments}>
            {styles.map(([value, label]) => (
              <SettingsSegment
                key={value}
                label={label}
                selected={props.bubbleStyle === value}
                onPress={() => props.onBubbleStyleChange(value)}
              />
            ))}
          </View>
          <View style={sheetStyles.divider} />
          {props.onSearch ? (
            <Pressable
              onPress={props.onSearch}
              accessibilityRole="button"
              accessibilityLabel={l10n.text('searchInChat')}
              style={sheetStyles.clearRow}
            >
              <AppIcon name="magnify" size={22} color={AppPalette.white} aria-hidden />
              <Text style={[sheetStyles.clearText, { color: AppPalette.white }]}>
                {l10n.text('searchInChat')}
              </Text>
            </Pressable>
          ) : null}
          <Pressable
            onPress={props.onClearHistory}
            accessibilityRole="button"
            accessibilityLabel={l10n.talkClearHistory}
            style={sheetStyles.clearRow}
          >
            <AppIcon name="delete-outline" size={22} color={CLEAR_RED} aria-hidden />
            <Text style={sheetStyles.clearText}>{zh ? '清除记录' : 'Clear History'}</Text>
          </Pressable>
        </View>
      </View>
    </Overlay>
  );
}

/** One option of a segmented choice; the selection fades in over 150 ms. */
function SettingsSegment({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  // Created once per mounted segment and started at its end position, so a segment that is already
  // selected when the sheet opens shows its full colour without fading in.
  const [fill] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // The native driver cannot animate a background colour, hence false. Starting a new timing on
    // the same value stops the one still running, so quick taps fade on from the colour reached so
    // far.
    Animated.timing(fill, { toValue: selected ? 1 : 0, duration: 150, useNativeDriver: false }).start();
  }, [selected, fill]);
  // Maps the fill to a colour: 0 is a faint white, 1 the primary blue, and 0.5 a mix halfway
  // between them.
  const backgroundColor = fill.interpolate({
    inputRange: [0, 1],
    outputRange: [whiteAlpha(0.06), AppPalette.primaryBlue],
  });
  // The text style follows the selected prop at once; the background alone fades. The selection is
  // also given as accessibility state, since colour tells a screen reader nothing.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-pressed={selected}
      style={sheetStyles.segmentSlot}
    >
      <Animated.View style={[sheetStyles.segment, { backgroundColor }]}>
        <Text style={[sheetStyles.segmentText, selected ? sheetStyles.segmentTextSelected : null]}>
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

/** Confirmation before the chat history is cleared. */
export function ClearHistoryDialog({
  visible,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  onCancel(): void;
  onConfirm(): void;
}) {
  // Called ahead of the visible check to keep the hook order the same on each render.
  const l10n = useL10n();
  if (!visible) return null;
  const cancel = l10n.isChinese ? '取消' : 'Cancel';
  // Dismissing the dialog counts as cancelling, so onConfirm is reached through the confirm button
  // alone. The dialog does not hide itself after either answer; the parent has to set visible to
  // false.
  return (
    <AppDialog title={l10n.talkClearHistoryTitle} onDismiss={onCancel} style={sheetStyles.dialog}>
      <Dialog.Content>
        <Text style={sheetStyles.dialogBody}>{l10n.talkClearHistoryBody}</Text>
      </Dialog.Content>
      <DialogActionRow
        variant="danger"
        cancelLabel={cancel}
        cancelColor={whiteAlpha(0.8)}
        onCancel={onCancel}
        confirmLabel={l10n.talkClearHistoryAction}
        onConfirm={onConfirm}
      />
    </AppDialog>
  );
}

/**
 * Shared by the sheet, its segments and the dialog. The search row borrows the clear row's styles
 * and overrides the red text with white, so a change to clearRow or clearText shows in both rows.
 * Each segment slot has flex 1, which splits the row evenly for three sizes or two bubble styles.
 */
const sheetStyles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  sheet: {
    backgroundColor: SHEET_BACKGROUND,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 24,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: whiteAlpha(0.12),
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: whiteAlpha(0.25),
    marginBottom: 14,
  },
  heading: { color: AppPalette.white, fontSize: 15, fontWeight: '600', marginBottom: 10, marginTop: 6 },
  segments: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  segmentSlot: { flex: 1 },
  segment: { borderRadius: 12, paddingVertical: 10, alignItems: 'center' },
  segmentText: { color: whiteAlpha(0.55), fontSize: 14 },
  segmentTextSelected: { color: AppPalette.white, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: whiteAlpha(0.15), marginVertical: 8 },
  clearRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  clearText: { color: CLEAR_RED, fontSize: 15, fontWeight: '500' },
  dialog: { backgroundColor: AppPalette.raisedSurface, borderRadius: 24 },
  dialogBody: { color: whiteAlpha(0.8), fontSize: 14, lineHeight: 20 },
});
