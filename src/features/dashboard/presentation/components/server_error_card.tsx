import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ZevrinPalette, whiteAlpha } from '@/app/theme/app_theme';
import { useL10n } from '@/l10n/app_locale_scope';

/** Shown when the first load failed: retries by itself after a 10-second countdown. */
export function ServerErrorCard({ onRetry }: { onRetry: () => void }) {
  const l10n = useL10n();
  const [count, setCount] = useState(10);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const countRef = useRef(10);
  const onRetryRef = useRef(onRetry);
  useEffect(() => {
    onRetryRef.current = onRetry;
  });

  // Starts a new count of 10 (the caller shows 10) with a fresh one-second timer.
  const start = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    countRef.current = 10;
    timer.current = setInterval(() => {
      countRef.current -= 1;
      setCount(countRef.current);
      if (countRef.current < 1) {
        if (timer.current) clearInterval(timer.current);
        timer.current = null;
        onRetryRef.current();
      }
    }, 1000);
  }, []);

  useEffect(() => {
    start();
    return () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    };
  }, [start]);

  const shown = Math.max(0, Math.min(10, count));
  return (
    <View style={styles.errorCard}>
      <MaterialCommunityIcons name="cloud-off-outline" size={36} color="#FCA5A5" />
      <Text style={styles.errorTitle}>{l10n.serverUnavailableTitle}</Text>
      <Text style={styles.errorCountdown}>{l10n.serverUnavailableRetry(shown)}</Text>
      <Button
        mode="outlined"
        icon="refresh"
        textColor={ZevrinPalette.white}
        style={styles.retryButton}
        accessibilityLabel={l10n.retryNow}
        onPress={() => {
          setCount(10);
          start();
          onRetryRef.current();
        }}
      >
        {l10n.retryNow}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  errorCard: {
    alignItems: 'center',
    gap: 8,
    padding: 20,
    borderRadius: 24,
    backgroundColor: 'rgba(239, 83, 80, 0.12)',
    borderWidth: 1,
    borderColor: 'rgba(239, 83, 80, 0.35)',
  },
  errorTitle: { color: ZevrinPalette.white, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  errorCountdown: { color: whiteAlpha(0.75), fontSize: 14, textAlign: 'center' },
  retryButton: { marginTop: 6, borderColor: whiteAlpha(0.5), borderRadius: 18 },
});
