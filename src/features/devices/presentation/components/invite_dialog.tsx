import { AppIcon } from '@/widgets/app_icon';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog, TextInput } from 'react-native-paper';

import { AppPalette, appComponentStyles, whiteAlpha } from '@/theme/app_theme';
import { AppDialog } from '@/widgets/app_dialog';
import { DialogActionRow } from '@/widgets/dialog_action_row';
import { dialogColors } from './dialog_styles';

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export interface InviteDialogProps {
  title: string;
  hint: string;
  reminder: string;
  cancelLabel: string;
  confirmLabel: string;
  invalidEmailText: string;
  /** Nothing on success (the dialog closes), else the text to show in the dialog. */
  onSubmit: (email: string) => Promise<string | undefined>;
  onClose: () => void;
}

/** The e-mail entry of an invitation or an admin transfer. */
export function InviteDialog(props: InviteDialogProps) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [submitting, setSubmitting] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const submit = async () => {
    if (submitting) return;
    const email = text.trim();
    if (!emailPattern.test(email)) {
      setError(props.invalidEmailText);
      return;
    }
    setSubmitting(true);
    setError(undefined);
    const failure = await props.onSubmit(email);
    if (!shown.current) return;
    if (failure === undefined) {
      props.onClose();
    } else {
      setError(failure);
      setSubmitting(false);
    }
  };

  return (
    <AppDialog title={props.title} onDismiss={submitting ? undefined : props.onClose}>
      <Dialog.Content style={styles.content}>
        <View style={styles.reminder}>
          <AppIcon
            name="information-outline"
            size={18}
            color={AppPalette.lightBlue}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={styles.reminderText}>{props.reminder}</Text>
        </View>
        <TextInput
          value={text}
          onChangeText={setText}
          autoFocus
          disabled={submitting}
          placeholder={props.hint}
          placeholderTextColor={appComponentStyles.textField.hintColor}
          accessibilityLabel={props.hint}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          mode="outlined"
          style={styles.input}
        />
        {error !== undefined ? (
          <Text style={styles.error} accessibilityLiveRegion="polite" accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
      </Dialog.Content>
      <DialogActionRow
        cancelLabel={props.cancelLabel}
        onCancel={props.onClose}
        confirmLabel={props.confirmLabel}
        confirmColor={dialogColors.info}
        onConfirm={() => void submit()}
        busy={submitting}
      />
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  reminder: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  reminderText: { flex: 1, color: whiteAlpha(0.75), fontSize: 14, lineHeight: 20 },
  input: { backgroundColor: 'transparent' },
  error: { color: dialogColors.errorText, fontSize: 13 },
});
