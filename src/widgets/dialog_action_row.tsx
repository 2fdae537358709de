import { ActivityIndicator, StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { AppPalette } from '@/theme/app_theme';

/**
 * Cancel and a filled confirm button. While `busy` both are disabled and the confirm button shows a
 * spinner instead of its label (it keeps the label as its accessible name).
 */
export function DialogActionRow({
  cancelLabel,
  onCancel,
  confirmLabel,
  onConfirm,
  confirmColor,
  busy = false,
}: {
  cancelLabel: string;
  onCancel: () => void;
  confirmLabel: string;
  onConfirm: () => void;
  confirmColor: string;
  busy?: boolean;
}) {
  return (
    <Dialog.Actions style={styles.actions}>
      <Button onPress={onCancel} disabled={busy} accessibilityLabel={cancelLabel}>
        {cancelLabel}
      </Button>
      <Button
        mode="contained"
        buttonColor={confirmColor}
        textColor={AppPalette.white}
        style={styles.confirm}
        disabled={busy}
        onPress={onConfirm}
        accessibilityLabel={confirmLabel}
      >
        {busy ? <ActivityIndicator size={16} color={AppPalette.white} /> : confirmLabel}
      </Button>
    </Dialog.Actions>
  );
}

const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap', gap: 4 },
  confirm: { borderRadius: 20, paddingHorizontal: 6 },
});
