/*
 * Tells the user that the server cannot be reached and offers a reload, automatic or by hand. A
 * `Countdown` owns the seconds and calls `onRetry` when they run out; the component subscribes to
 * it and redraws the number. The button calls the same callback and starts the count again.
 */
import { Card } from '@/widgets/card';
import { AppIcon } from '@/widgets/app_icon';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { AppPalette, whiteAlpha } from '@/theme/app_theme';
import { Countdown } from '@/core/countdown';
import { useListenable } from '@/core/listenable';
import { useL10n } from '@/l10n/app_locale_scope';

/** Shown when the first load failed: retries by itself after a 10-second countdown. */
export function ServerErrorCard({ onRetry }: { onRetry: () => void }) {
  const l10n = useL10n();
  // `onRetry` is taken once: the page hands a stable callback.
  const [countdown] = useState(() => new Countdown(10, onRetry));
  const count = useListenable(countdown, (c) => c.remaining);
  // Stopping on unmount keeps a card that has left the screen from triggering a reload later.
  useEffect(() => {
    countdown.start();
    return () => countdown.stop();
  }, [countdown]);

  // Keeps the displayed number within 0 to 10, whatever the countdown reports: -1 would read as 0.
  const shown = Math.max(0, Math.min(10, count));
  return (
    <Card tone="danger" style={styles.errorCard}>
      <AppIcon
        aria-hidden
        importantForAccessibility="no"
        name="cloud-off-outline"
        size={36}
        color="#FCA5A5"
      />
      <Text style={styles.errorTitle}>{l10n.serverUnavailableTitle}</Text>
      <Text style={styles.errorCountdown}>{l10n.serverUnavailableRetry(shown)}</Text>
      <Button
        mode="outlined"
        icon="refresh"
        textColor={AppPalette.white}
        style={styles.retryButton}
        accessibilityLabel={l10n.retryNow}
        onPress={() => {
          // Restarted before the reload, so a press with 6 seconds left gives a fresh 10 instead
          // of a second, automatic reload 6 seconds later.
          countdown.start();
          onRetry();
        }}
      >
        {l10n.retryNow}
      </Button>
    </Card>
  );
}

const styles = StyleSheet.create({
  errorCard: {
    alignItems: 'center',
    gap: 8,
    padding: 20,
  },
  errorTitle: { color: AppPalette.white, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  errorCountdown: { color: whiteAlpha(0.75), fontSize: 14, textAlign: 'center' },
  retryButton: { marginTop: 6, borderColor: whiteAlpha(0.5), borderRadius: 18 },
});
