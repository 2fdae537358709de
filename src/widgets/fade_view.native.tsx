/*
 * Drives one animated value towards `opacity` and renders it as the view's style; the optional
 * rise is interpolated from that same value, so both stay in step. A change of opacity, duration
 * or curve stops the running timing and starts another from wherever the value stands. `from` and
 * `rise` count only at mount, because the state initializers run once.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type * as Contract from './fade_view';

export type { FadeCurve, FadeViewProps } from './fade_view';

/** Undefined leaves the library's default curve. */
function easingOf(curve: Contract.FadeCurve): ((t: number) => number) | undefined {
  return curve === 'in' ? Easing.in(Easing.ease) : curve === 'out' ? Easing.out(Easing.ease) : undefined;
}

/** A view whose opacity changes fade, driven by an animated value. */
function FadeViewImpl({
  opacity,
  from,
  rise,
  durationMs,
  curve = 'inOut',
  onFaded,
  style,
  children,
  ...rest
}: Contract.FadeViewProps) {
  const [value] = useState(() => new Animated.Value(from ?? opacity));
  // The rise follows the mount's fade: at `from` it is `rise` pixels down, at the mount's `opacity` 0.
  const [translateY] = useState(() => {
    // Equal ends would give the interpolation an empty input range.
    if (!rise || from === undefined || from === opacity) return null;
    const up = from < opacity;
    // Input ranges must ascend, so a downward fade is written reversed: from 1 to 0 with rise 6
    // maps [0, 1] to [0, 6].
    return value.interpolate({
      inputRange: up ? [from, opacity] : [opacity, from],
      outputRange: up ? [rise, 0] : [0, rise],
      extrapolate: 'clamp',
    });
  });
  const onFadedRef = useRef(onFaded);
  useEffect(() => {
    onFadedRef.current = onFaded;
  });

  useEffect(() => {
    const animation = Animated.timing(value, {
      toValue: opacity,
      duration: durationMs,
      easing: easingOf(curve),
      useNativeDriver: false,
    });
    // Stopping also calls this back, with `finished` false, so a fade cut short stays unreported.
    animation.start(({ finished }) => {
      if (finished) onFadedRef.current?.();
    });
    return () => animation.stop();
  }, [value, opacity, durationMs, curve]);

  return (
    <Animated.View
      style={[style, { opacity: value }, translateY ? { transform: [{ translateY }] } : null]}
      {...rest}
    >
      {children}
    </Animated.View>
  );
}

export const FadeView = FadeViewImpl satisfies typeof Contract.FadeView;
