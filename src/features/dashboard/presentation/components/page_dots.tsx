import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { ZevrinPalette } from '../../../../app/theme/app_theme';

const selectedWidth = 18;
const dotWidth = 8;

function Dot({ selected, label, onPress }: { selected: boolean; label?: string; onPress?: () => void }) {
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [selected, progress]);
  const style = {
    width: progress.interpolate({ inputRange: [0, 1], outputRange: [dotWidth, selectedWidth] }),
    backgroundColor: progress.interpolate({
      inputRange: [0, 1],
      outputRange: ['rgba(255, 255, 255, 0.25)', ZevrinPalette.lightBlue],
    }),
  };
  const dot = <Animated.View style={[styles.dot, style]} />;
  if (!label) return <View style={styles.hit}>{dot}</View>;
  return (
    <Pressable
      style={styles.hit}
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

/** A row of page dots; with `labelFor` each dot is a button that selects its page. */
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
  return (
    <View style={styles.row} testID={testID}>
      {Array.from({ length: count }, (_, index) => (
        <Dot
          key={index}
          selected={index === selectedIndex}
          label={labelFor?.(index)}
          onPress={onSelect ? () => onSelect(index) : undefined}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  hit: { paddingHorizontal: 3, paddingVertical: 8 },
  dot: { height: 8, borderRadius: 4 },
});
