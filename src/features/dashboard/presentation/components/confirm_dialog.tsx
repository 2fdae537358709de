/*
 * Shows a modal question and reports every way of closing it through one callback with a boolean.
 * It keeps no state of its own, so the answer and what follows from it belong to the parent.
 */
import { Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { ZevrinPalette } from '../../../../app/theme/app_theme';
import { dialogStyles } from './dialog_styles';

/**
 * The confirm label is drawn in white on confirmColor, so the colour has to be dark enough to read
 * it.
 */
export interface ConfirmDialogProps {
  title: string;
  body: string;
  confirmLabel: string;
  confirmColor: string;
  cancelLabel: string;
  /** true for the confirm button; false for cancel, a tap outside or Escape. */
  onClose: (confirmed: boolean) => void;
}

/** A yes/no question with a filled confirm button. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  // The dialog is visible for as long as it is rendered. The parent has to stop rendering it in
  // onClose, or it stays open after the answer.
  return (
    <Dialog visible onDismiss={() => props.onClose(false)} style={dialogStyles.dialog}>
      <Dialog.Title style={dialogStyles.title}>{props.title}</Dialog.Title>
      <Dialog.Content>
        <Text style={dialogStyles.body}>{props.body}</Text>
      </Dialog.Content>
      <Dialog.Actions style={dialogStyles.actions}>
        <Button onPress={() => props.onClose(false)} accessibilityLabel={props.cancelLabel}>
          {props.cancelLabel}
        </Button>
        <Button
          mode="contained"
          buttonColor={props.confirmColor}
          textColor={ZevrinPalette.white}
          style={dialogStyles.confirm}
          onPress={() => props.onClose(true)}
          accessibilityLabel={props.confirmLabel}
        >
          {props.confirmLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}
