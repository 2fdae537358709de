import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, View } from 'react-native';

import { AppPalette } from '@/theme/app_theme';
import { Overlay } from '@/widgets/overlay';

/** A modal wait that neither a tap outside nor the back action dismisses. */
export function BusyOverlayDialog({ label }: { label: string }) {
  const [fade] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(fade, { toValue: 1, duration: 150, useNativeDriver: false }).start();
  }, [fade]);
  // No dismiss: the back action and Escape leave it up.
  return (
    <Overlay edgeToEdge>
      <Animated.View style={[StyleSheet.absoluteFill, styles.shade, { opacity: fade }]}>
        <View
          style={styles.box}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={label}
          accessibilityState={{ busy: true }}
        >
          <ActivityIndicator color={AppPalette.lightBlue} />
        </View>
      </Animated.View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  shade: { backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  box: { padding: 24, borderRadius: 16, backgroundColor: AppPalette.raisedSurface },
});
