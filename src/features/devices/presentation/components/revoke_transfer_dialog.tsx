import { AppIcon } from '@/widgets/app_icon';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { AppPalette, whiteAlpha } from '@/theme/app_theme';
import { AppDialog } from '@/widgets/app_dialog';
import { DialogActionRow } from '@/widgets/dialog_action_row';
import { dialogColors } from './dialog_styles';

export interface RevokeTransferDialogProps {
  expiresAt: Date;
  info: string;
  /** Whole minutes (not wrapped at 60) and remaining seconds. */
  formatRemaining: (minutes: number, seconds: number) => string;
  revokeLabel: string;
  cancelLabel: string;
  title: string;
  /** true when the transfer was revoked. */
  onRevoke: () => Promise<boolean>;
  onClose: () => void;
  now?: () => number;
}

/** Time left until `expiresAt`, never negative, split for `countdownRemaining`. */
export function splitRemaining(remainingMs: number): { minutes: number; seconds: number } {
  const total = Math.max(0, Math.floor(remainingMs / 1000));
  return { minutes: Math.floor(total / 60), seconds: total % 60 };
}

/** A pending admin transfer, counting down to the moment it takes effect. */
export function RevokeTransferDialog(props: RevokeTransferDialogProps) {
  const now = props.now ?? Date.now;
  const [remaining, setRemaining] = useState(() => Math.max(0, props.expiresAt.getTime() - now()));
  const [revoking, setRevoking] = useState(false);
  const shown = useRef(true);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    shown.current = true;
    const timer = setInterval(() => {
      const left = latest.current.expiresAt.getTime() - (latest.current.now ?? Date.now)();
      if (left < 0) {
        clearInterval(timer);
        latest.current.onClose();
        return;
      }
      setRemaining(left);
    }, 1000);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, []);

  const revoke = async () => {
    setRevoking(true);
    const revoked = await props.onRevoke();
    if (!shown.current) return;
    if (revoked) props.onClose();
    else setRevoking(false);
  };

  const { minutes, seconds } = splitRemaining(remaining);
  return (
    <AppDialog title={props.title} onDismiss={revoking ? undefined : props.onClose}>
      <Dialog.Content style={styles.content}>
        <View style={styles.info}>
          <AppIcon
            name="information-outline"
            size={18}
            color={AppPalette.lightBlue}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={styles.infoText}>{props.info}</Text>
        </View>
        <Text style={styles.countdown} accessibilityRole="timer">
          {props.formatRemaining(minutes, seconds)}
        </Text>
      </Dialog.Content>
      <DialogActionRow
        cancelLabel={props.cancelLabel}
        onCancel={props.onClose}
        confirmLabel={props.revokeLabel}
        confirmColor={dialogColors.danger}
        onConfirm={() => void revoke()}
        busy={revoking}
      />
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 16 },
  info: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  infoText: { flex: 1, color: whiteAlpha(0.8), fontSize: 14, lineHeight: 20 },
  countdown: {
    color: AppPalette.lightBlue,
    fontSize: 28,
    fontWeight: '700',
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
  },
});
