import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Dialog, Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOptionalL10n } from '@/l10n/app_locale_scope';
import { AppPalette } from '@/theme/app_theme';
import { Overlay } from './overlay';

/**
 * The app's dialog: a titled surface in an `Overlay`. Without `onDismiss` neither a tap outside,
 * Escape nor Back closes it; `tapOutside={false}` keeps only the tap from closing.
 *
 * It draws paper's dialog surface itself: paper's modal takes Android's back button for its own
 * (and keeps it even when it may not close), ahead of the one owner of Back.
 */
export function AppDialog({
  title,
  onDismiss,
  tapOutside = true,
  style,
  titleStyle,
  children,
}: {
  title: string;
  onDismiss?: () => void;
  tapOutside?: boolean;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  children: ReactNode;
}) {
  const theme = useTheme();
  const l10n = useOptionalL10n();
  const { top, bottom, left, right } = useSafeAreaInsets();
  const closesOnTap = onDismiss !== undefined && tapOutside;
  return (
    <Overlay label={title} onDismiss={onDismiss} edgeToEdge>
      <View
        style={StyleSheet.absoluteFill}
        accessibilityViewIsModal
        accessibilityLiveRegion="polite"
        onAccessibilityEscape={onDismiss}
        testID="modal"
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={l10n?.close ?? 'Close'}
          disabled={!closesOnTap}
          onPress={closesOnTap ? onDismiss : undefined}
          importantForAccessibility="no"
          style={[styles.backdrop, { backgroundColor: theme.colors.backdrop }]}
          testID="modal-backdrop"
        />
        <View style={[styles.wrapper, { marginTop: top, marginBottom: bottom }]} pointerEvents="box-none">
          <Surface
            container
            style={[
              styles.surface,
              {
                borderRadius: 7 * theme.roundness,
                backgroundColor: theme.colors.elevation.level3,
                marginHorizontal: Math.max(left, right, 26),
              },
              styles.dialog,
              style,
            ]}
          >
            <Dialog.Title style={[styles.firstChild, styles.title, titleStyle]}>{title}</Dialog.Title>
            {children}
          </Surface>
        </View>
      </View>
    </Overlay>
  );
}

// The look of paper's dialog: its backdrop, centring and surface.
const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  surface: {
    justifyContent: 'flex-start',
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
  },
  firstChild: { marginTop: 24 },
  dialog: { backgroundColor: AppPalette.raisedSurface },
  title: { color: AppPalette.white },
});
