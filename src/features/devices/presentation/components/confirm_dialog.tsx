import { Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { AppDialog } from '@/widgets/app_dialog';
import { DialogActionRow } from '@/widgets/dialog_action_row';
import { dialogStyles } from './dialog_styles';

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
  return (
    <AppDialog title={props.title} onDismiss={() => props.onClose(false)}>
      <Dialog.Content>
        <Text style={dialogStyles.body}>{props.body}</Text>
      </Dialog.Content>
      <DialogActionRow
        cancelLabel={props.cancelLabel}
        onCancel={() => props.onClose(false)}
        confirmLabel={props.confirmLabel}
        confirmColor={props.confirmColor}
        onConfirm={() => props.onClose(true)}
      />
    </AppDialog>
  );
}
