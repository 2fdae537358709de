import { ActivityIndicator, StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { AppPalette } from '@/theme/app_theme';

/**
 * How the confirm button looks: `filled` (a coloured button, the default), `text` (a plain text
 * button) or `danger` (red text, for what cannot be undone).
 */
export type DialogActionVariant = 'filled' | 'text' | 'danger';

/**
 * A dialog's row of actions: cancel and, where there is one, the confirm button. While `busy` both
 * are disabled and a filled confirm button shows a spinner instead of its label (it keeps the
 * label as its accessible name).
 */
export function DialogActionRow({
  cancelLabel,
  onCancel,
  confirmLabel,
  onConfirm,
  variant = 'filled',
  confirmColor,
  cancelColor,
  busy = false,
  confirmDisabled = false,
}: {
  cancelLabel: string;
  onCancel: () => void;
  confirmLabel?: string;
  onConfirm?: () => void;
  variant?: DialogActionVariant;
  /** The filled button's colour, or a text button's label colour. */
  confirmColor?: string;
  cancelColor?: string;
  busy?: boolean;
  confirmDisabled?: boolean;
}) {
  const filled = variant === 'filled';
  const confirmText = filled
    ? AppPalette.white
    : (confirmColor ?? (variant === 'danger' ? AppPalette.errorRed : undefined));
  return (
    <Dialog.Actions style={[styles.actions, filled && styles.spaced]}>
      <Button onPress={onCancel} disabled={busy} textColor={cancelColor} accessibilityLabel={cancelLabel}>
        {cancelLabel}
      </Button>
      {confirmLabel !== undefined && onConfirm ? (
        <Button
          mode={filled ? 'contained' : 'text'}
          buttonColor={filled ? (confirmColor ?? AppPalette.primaryBlue) : undefined}
          textColor={confirmText}
          style={filled ? styles.confirm : undefined}
          disabled={busy || confirmDisabled}
          onPress={onConfirm}
          accessibilityLabel={confirmLabel}
        >
          {busy && filled ? <ActivityIndicator size={16} color={AppPalette.white} /> : confirmLabel}
        </Button>
      ) : null}
    </Dialog.Actions>
  );
}

const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap' },
  // A filled button stands a little apart from the text button beside it.
  spaced: { gap: 4 },
  confirm: { borderRadius: 20, paddingHorizontal: 6 },
});
