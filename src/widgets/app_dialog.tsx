import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { AppPalette } from '@/theme/app_theme';
import { ModalScope } from './modal_scope';

/**
 * The app's dialog: a titled surface inside a `ModalScope`. Without `onDismiss` neither a tap
 * outside, Escape nor the back action closes it; `tapOutside={false}` keeps only the tap from closing.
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
  const dismissable = onDismiss !== undefined;
  return (
    <ModalScope label={title} onDismiss={onDismiss}>
      <Dialog
        visible
        dismissable={dismissable && tapOutside}
        dismissableBackButton={dismissable}
        onDismiss={onDismiss}
        style={[styles.dialog, style]}
      >
        <Dialog.Title style={[styles.title, titleStyle]}>{title}</Dialog.Title>
        {children}
      </Dialog>
    </ModalScope>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: AppPalette.raisedSurface },
  title: { color: AppPalette.white },
});
