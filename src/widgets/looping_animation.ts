import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

// The web build has no native animation driver.
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/** Number of keyframes per unit of animation value used to follow sine paths. */
const PATH_SAMPLES = 64;

/**
 * An animation value that runs from 0 to 1 over `durationMs` without end: jumping back to 0
 * (`repeat`) or running back to 0 over the same duration (`reverse`). It starts when the
 * calling view mounts and stops when it unmounts.
 */
export function useLoopingAnimation(durationMs: number, mode: 'repeat' | 'reverse'): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const timing = (toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
        isInteraction: false,
      });
    value.setValue(0);
    const loop =
      mode === 'reverse'
        ? Animated.loop(Animated.sequence([timing(1), timing(0)]))
        : Animated.loop(timing(1));
    loop.start();
    return () => loop.stop();
  }, [value, durationMs, mode]);
  return value;
}

/**
 * `value` mapped through `f` on [0, 1], as keyframes the animation driver interpolates
 * between (the driver cannot evaluate sine itself).
 */
export function sampledPath(
  value: Animated.Value,
  f: (t: number) => number,
): Animated.AnimatedInterpolation<number> {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let i = 0; i <= PATH_SAMPLES; i++) {
    const t = i / PATH_SAMPLES;
    inputRange.push(t);
    outputRange.push(f(t));
  }
  return value.interpolate({ inputRange, outputRange, extrapolate: 'clamp' });
}
