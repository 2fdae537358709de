/*
 * Draws a small labelled pill over the bottom right corner of its parent and keeps no state of its
 * own: the count decides the label, and the caller decides what a press does.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppPalette } from '@/theme/app_theme';
import { useL10n } from '@/l10n/app_locale_scope';
import { AppIcon } from '@/widgets/app_icon';

/** Floats over the newest end of the list; says how many messages came in below the reader. */
export function JumpToLatestButton({ count, onPress }: { count: number; onPress: () => void }) {
  const l10n = useL10n();
  // One string is both shown and read out, so the two cannot differ. A count of 3 takes the
  // counted wording, 0 the plain one.
  const text = count > 0 ? l10n.talkJumpToLatestNew(count) : l10n.talkJumpToLatest;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={text} style={styles.jump}>
      <AppIcon name="arrow-down" size={16} color={AppPalette.white} aria-hidden />
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * flexShrink lets a long translation be cut to its one line before the pill outgrows 90% of the
 * parent.
 */
const styles = StyleSheet.create({
  jump: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    maxWidth: '90%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: AppPalette.primaryBlue,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  text: { color: AppPalette.white, fontSize: 13, fontWeight: '600', flexShrink: 1 },
});
