import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { SnackBarColors, AppPalette } from '@/theme/app_theme';

/**
 * What a snack bar says: `info` (blue) and `success` (green) confirmations, `warning` (orange),
 * `error` (solid red), `failure` (the framed dark red of the dashboard) and `progress` (blue with a
 * spinner, shown until replaced).
 */
export type SnackTone = 'info' | 'success' | 'warning' | 'error' | 'failure' | 'progress';

export interface SnackMessage {
  /** A new id restarts the display time even when the text repeats. */
  readonly id: number;
  readonly text: string;
  readonly tone: SnackTone;
}

const SNACK_DURATION_MS = 4000;
const PROGRESS_DURATION_MS = 60_000;

/** The one snack bar state of a screen: `show` replaces what is shown. */
export function useSnackBar() {
  const [snack, setSnack] = useState<SnackMessage | null>(null);
  const nextId = useRef(0);
  const show = useCallback((text: string, tone: SnackTone = 'info') => {
    nextId.current += 1;
    setSnack({ id: nextId.current, text, tone });
  }, []);
  const dismiss = useCallback(() => setSnack(null), []);
  return { snack, show, dismiss };
}

const solidColors: Record<Exclude<SnackTone, 'failure'>, string> = {
  info: SnackBarColors.info,
  success: SnackBarColors.success,
  warning: SnackBarColors.warning,
  error: SnackBarColors.error,
  progress: SnackBarColors.info,
};

/**
 * A floating snack bar above everything, with the colour of its tone and a corner radius of 12.
 * `duration` overrides the display time; `bottom` lifts it above a page's own bottom bar, and `top`
 * shows it under a page's app bar instead (where it covers none of the page's controls).
 */
export function AppSnackBar({
  snack,
  onDismiss,
  duration,
  bottom,
  top,
  testID = 'app-snack',
}: {
  snack: SnackMessage | null;
  onDismiss: () => void;
  duration?: number;
  bottom?: number;
  top?: number;
  testID?: string;
}) {
  // Each snack mounts its own bar (keyed by id) and a hidden one draws nothing, so without a snack
  // there is nothing to mount; screens that never show one never load it.
  if (!snack) return null;
  const { tone, text } = snack;
  return (
    <Portal>
      <Snackbar
        key={snack.id}
        visible
        onDismiss={onDismiss}
        duration={duration ?? (tone === 'progress' ? PROGRESS_DURATION_MS : SNACK_DURATION_MS)}
        style={[styles.snack, tone === 'failure' ? styles.failure : { backgroundColor: solidColors[tone] }]}
        wrapperStyle={[
          styles.wrapper,
          bottom !== undefined && { bottom },
          top !== undefined && { top, bottom: 'auto' as unknown as number },
        ]}
        testID={testID}
      >
        {tone === 'failure' ? (
          <View style={styles.failureRow}>
            <View style={styles.failureBar} />
            <Text style={styles.failureText}>{text}</Text>
          </View>
        ) : tone === 'progress' ? (
          <View style={styles.progressRow}>
            <ActivityIndicator size="small" color={AppPalette.white} />
            <Text style={[styles.text, styles.shrink]}>{text}</Text>
          </View>
        ) : (
          <Text style={styles.text}>{text}</Text>
        )}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  wrapper: { paddingHorizontal: 8 },
  snack: { borderRadius: 12 },
  failure: {
    backgroundColor: SnackBarColors.failureSurface,
    borderColor: SnackBarColors.failureBorder,
    borderWidth: 1,
  },
  text: { color: AppPalette.white, fontWeight: '500' },
  shrink: { flexShrink: 1 },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  failureRow: { flexDirection: 'row', alignItems: 'stretch', gap: 10 },
  failureBar: { width: 4, borderRadius: 2, backgroundColor: SnackBarColors.failureBorder },
  failureText: { flexShrink: 1, color: SnackBarColors.failureText, fontWeight: '500' },
});
