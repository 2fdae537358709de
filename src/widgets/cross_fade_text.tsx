import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

export interface CrossFadeTextProps {
  text: string;
  /** A change of this key shows the new text at once instead of fading (another list, another language). */
  resetKey?: unknown;
  /** Height of the box; the text is centred in it and never changes its size. */
  height: number;
  numberOfLines: number;
  style: StyleProp<TextStyle>;
  durationMs?: number;
  testID?: string;
}

/**
 * Text in a fixed-height box whose changes cross-fade: the new text fades in and rises a little while
 * the old fades out. The old text leaves the tree once faded, so only one is ever read out.
 */
export function CrossFadeText({
  text,
  resetKey,
  height,
  numberOfLines,
  style,
  durationMs = 500,
  testID,
}: CrossFadeTextProps) {
  const [shown, setShown] = useState({ current: text, previous: '' });
  const shownText = useRef(text);
  const shownKey = useRef(resetKey);
  const progress = useMemo(() => new Animated.Value(1), []);

  useEffect(() => {
    if (text === shownText.current) return;
    const previous = shownText.current;
    shownText.current = text;
    if (resetKey !== shownKey.current) {
      shownKey.current = resetKey;
      setShown({ current: text, previous: '' });
      progress.setValue(1);
      return;
    }
    setShown({ current: text, previous });
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    // At opacity 0 the old text would still be read out (and found) together with the new one.
    animation.start(({ finished }) => {
      if (finished) setShown((s) => (s.current === text ? { current: text, previous: '' } : s));
    });
    return () => animation.stop();
  }, [text, resetKey, progress, durationMs]);

  const newOpacity = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    easing: Easing.in(Easing.ease),
  });
  const oldOpacity = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [1, 0],
    easing: Easing.out(Easing.ease),
  });
  const translateY = progress.interpolate({
    inputRange: [0, 1],
    // The layer fills the box, so its height is the box's: no measuring pass needed.
    outputRange: [height * 0.15, 0],
    easing: Easing.in(Easing.ease),
  });
  return (
    <View style={[styles.box, { height }]} testID={testID}>
      {shown.previous ? (
        <Animated.View
          style={[styles.layer, { opacity: oldOpacity }]}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <Text style={style} numberOfLines={numberOfLines} ellipsizeMode="tail">
            {shown.previous}
          </Text>
        </Animated.View>
      ) : null}
      <Animated.View style={[styles.layer, { opacity: newOpacity, transform: [{ translateY }] }]}>
        <Text style={style} numberOfLines={numberOfLines} ellipsizeMode="tail">
          {shown.current}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { justifyContent: 'center', overflow: 'hidden' },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'center' },
});
