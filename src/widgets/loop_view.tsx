import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, AppState, Easing, type StyleProp, type ViewStyle } from 'react-native';

import {
  loopPhaseMs,
  nowMs,
  sampleFrames,
  type Loop,
  type LoopFrame,
  type LoopMode,
} from './loop_view_frames';

export * from './loop_view_frames';

/** A loop on the native animation driver; its value is what the views interpolate. */
export interface NativeLoop extends Loop {
  readonly value: Animated.Value;
}

/**
 * Starts a loop for the calling screen's lifetime, on the native driver, paused while the app is
 * in the background (a stopped driver costs nothing).
 */
export function useLoop(durationMs: number, mode: LoopMode): NativeLoop {
  const [loop] = useState<NativeLoop>(() => ({
    durationMs,
    mode,
    origin: nowMs(),
    value: new Animated.Value(0),
  }));
  useEffect(() => {
    let running: Animated.CompositeAnimation | null = null;
    const timing = (toValue: number, duration: number) =>
      Animated.timing(loop.value, {
        toValue,
        duration,
        easing: Easing.linear,
        useNativeDriver: true,
        isInteraction: false,
      });
    const start = () => {
      if (running) return;
      // Resume where the loop's clock is, so views mounted later and restarts stay in step.
      const d = loop.durationMs;
      const phase = loopPhaseMs(loop, nowMs());
      const backward = loop.mode === 'reverse' && phase >= d;
      const t = backward ? 2 - phase / d : phase / d;
      loop.value.setValue(t);
      const cycle =
        loop.mode === 'reverse'
          ? Animated.loop(Animated.sequence([timing(1, d), timing(0, d)]))
          : Animated.loop(Animated.sequence([timing(0, 0), timing(1, d)]));
      const rest = backward
        ? [timing(0, t * d)]
        : loop.mode === 'reverse'
          ? [timing(1, (1 - t) * d), timing(0, d)]
          : [timing(1, (1 - t) * d)];
      running = Animated.sequence([...rest, cycle]);
      running.start();
    };
    const stop = () => {
      running?.stop();
      running = null;
    };
    if (AppState.currentState !== 'background') start();
    const subscription = AppState.addEventListener('change', (status) =>
      status === 'active' ? start() : status === 'background' ? stop() : undefined,
    );
    return () => {
      subscription.remove();
      stop();
    };
  }, [loop]);
  return loop;
}

export interface LoopViewProps {
  loop: Loop;
  /** The view's move and scale at animation value t; called only when the inputs change. */
  frame: (t: number) => LoopFrame;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  pointerEvents?: 'none' | 'box-none' | 'auto';
}

/** A view moved and scaled along `frame` as the loop runs, without re-rendering. */
export function LoopView({ loop, frame, style, children, pointerEvents }: LoopViewProps) {
  const value = (loop as NativeLoop).value;
  const transform = useMemo(() => {
    const samples = sampleFrames(frame);
    const track = (pick: (f: LoopFrame) => number) =>
      value.interpolate({
        inputRange: samples.map((s) => s.t),
        outputRange: samples.map((s) => pick(s.frame)),
        extrapolate: 'clamp',
      });
    const first = samples[0].frame;
    const out: (
      | { translateX: Animated.AnimatedInterpolation<number> }
      | { translateY: Animated.AnimatedInterpolation<number> }
      | { scale: Animated.AnimatedInterpolation<number> }
    )[] = [];
    if (first.x !== undefined) out.push({ translateX: track((f) => f.x ?? 0) });
    if (first.y !== undefined) out.push({ translateY: track((f) => f.y ?? 0) });
    if (first.scale !== undefined) out.push({ scale: track((f) => f.scale ?? 1) });
    return out;
  }, [frame, value]);
  return (
    <Animated.View style={[style, { transform }]} pointerEvents={pointerEvents}>
      {children}
    </Animated.View>
  );
}
