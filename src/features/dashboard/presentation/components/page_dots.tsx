import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { AppPalette } from '@/theme/app_theme';

const selectedWidth = 18;
const dotWidth = 8;
/** Tap area of a dot that is a button (the drawn dot stays 8 high). */
const DOT_TAP_SIZE = 44;
/** At most this many dots are drawn; with more pages the row shows a window around the selection. */
const MAX_VISIBLE_DOTS = 7;

/** The first index of the window of `visible` dots that keeps `selected` near the middle. */
export function dotWindowStart(count: number, selected: number, visible = MAX_VISIBLE_DOTS): number {
  if (count <= visible) return 0;
  const start = selected - Math.floor(visible / 2);
  return Math.max(0, Math.min(start, count - visible));
}

function Dot({ selected, label, onPress }: { selected: boolean; label?: string; onPress?: () => void }) {
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [selected, progress]);
  const style = {
    width: progress.interpolate({ inputRange: [0, 1], outputRange: [dotWidth, selectedWidth] }),
    backgroundColor: progress.interpolate({
      inputRange: [0, 1],
      outputRange: ['rgba(255, 255, 255, 0.25)', AppPalette.lightBlue],
    }),
  };
  const dot = <Animated.View style={[styles.dot, style]} />;
  if (!label) return <View style={styles.plain}>{dot}</View>;
  return (
    <Pressable
      style={styles.tap}
      onPress={() => {
        // The selected dot has no tap action.
        if (!selected) onPress?.();
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      // The aria form reaches browsers as well; the web renderer ignores accessibilityState.
      aria-selected={selected}
    >
      {dot}
    </Pressable>
  );
}

/**
 * A row of page dots; with `labelFor` each dot is a button that selects its page, with a
 * 44 × 44 tap area. Long lists draw a window of at most `MAX_VISIBLE_DOTS` around the selection,
 * so 500 pages cost as little as seven.
 */
export function PageDots({
  count,
  selectedIndex,
  onSelect,
  labelFor,
  testID,
}: {
  count: number;
  selectedIndex: number;
  onSelect?: (index: number) => void;
  labelFor?: (index: number) => string;
  testID?: string;
}) {
  const start = dotWindowStart(count, selectedIndex);
  const shown = Math.min(count, MAX_VISIBLE_DOTS);
  return (
    <View style={styles.row} testID={testID}>
      {Array.from({ length: shown }, (_, i) => {
        const index = start + i;
        return (
          <Dot
            key={index}
            selected={index === selectedIndex}
            label={labelFor?.(index)}
            onPress={onSelect ? () => onSelect(index) : undefined}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  plain: { paddingHorizontal: 3, paddingVertical: 8 },
  tap: {
    minWidth: DOT_TAP_SIZE,
    height: DOT_TAP_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { height: 8, borderRadius: 4 },
});
