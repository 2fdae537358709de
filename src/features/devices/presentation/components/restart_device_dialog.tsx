import { AppIcon } from '@/widgets/app_icon';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog, RadioButton } from 'react-native-paper';

import { AppPalette } from '@/theme/app_theme';
import { useL10n } from '@/l10n/app_locale_scope';
import { AppDialog } from '@/widgets/app_dialog';
import { DialogActionRow } from '@/widgets/dialog_action_row';
import { dialogColors, dialogStyles } from './dialog_styles';

export type DeviceAction = 'restart' | 'shutdown';

/** Restart or shut down, chosen with two radio buttons; answers the choice or nothing. */
export function RestartDeviceDialog({
  deviceName,
  onClose,
}: {
  deviceName: string;
  onClose: (action: DeviceAction | undefined) => void;
}) {
  const l10n = useL10n();
  const [action, setAction] = useState<DeviceAction>('restart');
  const shutdown = action === 'shutdown';
  const choices: { value: DeviceAction; label: string; icon: 'restart' | 'power'; color: string }[] = [
    { value: 'restart', label: l10n.restartAction, icon: 'restart', color: AppPalette.lightBlue },
    { value: 'shutdown', label: l10n.shutdownAction, icon: 'power', color: dialogColors.orange },
  ];
  const confirm = shutdown ? l10n.shutdownAction : l10n.restartAction;
  return (
    <AppDialog title={l10n.restartDeviceTitle} onDismiss={() => onClose(undefined)}>
      <Dialog.Content>
        <Text style={dialogStyles.body}>
          {shutdown ? l10n.shutdownConfirm(deviceName) : l10n.restartDeviceConfirm(deviceName)}
        </Text>
        <View style={styles.choices} accessibilityRole="radiogroup">
          {choices.map((choice) => (
            <Pressable
              key={choice.value}
              onPress={() => setAction(choice.value)}
              accessibilityRole="radio"
              accessibilityLabel={choice.label}
              aria-checked={action === choice.value}
              style={styles.choice}
            >
              <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
                <RadioButton.Android
                  value={choice.value}
                  status={action === choice.value ? 'checked' : 'unchecked'}
                  onPress={() => setAction(choice.value)}
                  color={AppPalette.lightBlue}
                  // The row is the control; its drawn circle stays out of the tab order.
                  focusable={false}
                  aria-hidden
                />
              </View>
              <AppIcon
                name={choice.icon}
                size={20}
                color={choice.color}
                accessibilityElementsHidden
                importantForAccessibility="no"
              />
              <Text style={styles.choiceLabel}>{choice.label}</Text>
            </Pressable>
          ))}
        </View>
      </Dialog.Content>
      <DialogActionRow
        cancelLabel={l10n.cancel}
        onCancel={() => onClose(undefined)}
        confirmLabel={confirm}
        confirmColor={shutdown ? dialogColors.danger : dialogColors.info}
        onConfirm={() => onClose(action)}
      />
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  choices: { marginTop: 12 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  choiceLabel: { color: AppPalette.white, fontSize: 15 },
});
