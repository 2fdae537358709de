import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/l10n/app_locale_scope';
import { AppPalette, whiteAlpha } from '@/theme/app_theme';
import { AppIcon } from '@/widgets/app_icon';

/** `sent` marks the newest message the outbox got stored; the others are still on their way. */
export type MessageDelivery = 'sending' | 'waiting' | 'sent';

/** The line under a user's bubble that says where the message is, with a way to cancel a waiting one. */
export function PendingMessageStatus({
  delivery,
  onCancel,
}: {
  delivery: MessageDelivery;
  /** Absent while the message is being sent: it cannot be called back then. */
  onCancel?: () => void;
}) {
  const l10n = useL10n();
  const text =
    delivery === 'sent'
      ? l10n.talkMessageSent
      : delivery === 'waiting'
        ? l10n.talkMessageWaiting
        : l10n.talkMessageSending;
  return (
    <View style={styles.row} testID={`delivery-${delivery}`}>
      {delivery === 'sending' ? (
        <ActivityIndicator size={10} color={whiteAlpha(0.55)} aria-hidden />
      ) : (
        <AppIcon
          name={delivery === 'sent' ? 'check' : 'clock-outline'}
          size={13}
          color={delivery === 'sent' ? whiteAlpha(0.55) : '#FDE68A'}
          aria-hidden
        />
      )}
      <Text
        style={[styles.text, delivery === 'waiting' ? styles.waiting : null]}
        accessibilityLiveRegion="polite"
      >
        {text}
      </Text>
      {onCancel ? (
        <Pressable
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel={l10n.talkCancelSending}
          hitSlop={8}
          style={styles.cancel}
        >
          <Text style={styles.cancelText}>{l10n.talkCancelSending}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 6,
    paddingHorizontal: 14,
    marginTop: -6,
    marginBottom: 10,
  },
  text: { color: whiteAlpha(0.55), fontSize: 12 },
  waiting: { color: '#FDE68A' },
  cancel: { paddingVertical: 2, paddingHorizontal: 2 },
  cancelText: {
    color: AppPalette.lightBlue,
    fontSize: 12,
    fontWeight: '600',
    textDecorationLine: 'underline',
  },
});
