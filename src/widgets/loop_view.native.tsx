/*
 * Runs looping motion on React Native's animation driver. `useLoop` creates one animated value
 * with a clock origin and moves it linearly between 0 and 1; each `LoopView` given that loop turns
 * the value into its own transform by interpolating frames sampled beforehand. The views share the
 * value, so they move together and none re-renders per tick. Going to the background stops the
 * driver, and coming back resumes from the clock, not from where the value stopped.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, AppState, Easing } from 'react-native';

import type * as Contract from './loop_view';
import {
  loopPhaseMs,
  nowMs,
  sampleFrames,
  type LoopFrame,
  type LoopMode,
  type NativeLoop,
} from './loop_view_frames';

export * from './loop_view_frames';

/**
 * Starts a loop for the calling screen's lifetime, on the native driver, paused while the app is
 * in the background (a stopped driver costs nothing).
 */
function useLoopImpl(durationMs: number, mode: LoopMode): NativeLoop {
  // Created once per mount: later changes to the arguments do not reach the loop, and its identity
  // stays stable for the effect and the views.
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
      // Also keeps a return from `inactive`, which never stopped the loop, from starting a second
      // animation on the same value.
      if (running) return;
      // Resume where the loop's clock is, so views mounted later and restarts stay in step.
      const d = loop.durationMs;
      const phase = loopPhaseMs(loop, nowMs());
      const backward = loop.mode === 'reverse' && phase >= d;
      // In reverse mode a phase from d up to 2d is the way back. With d = 1000 and phase 1500, t
      // is 2 - 1.5 = 0.5, and the remaining fall to 0 takes 0.5 * 1000 = 500 ms.
      const t = backward ? 2 - phase / d : phase / d;
      loop.value.setValue(t);
      // The non-reversing cycle opens with a zero-length step to 0, so each round climbs from the
      // start again.
      const cycle =
        loop.mode === 'reverse'
          ? Animated.loop(Animated.sequence([timing(1, d), timing(0, d)]))
          : Animated.loop(Animated.sequence([timing(0, 0), timing(1, d)]));
      // Finishes the round already under way, so the endless cycle begins at 0.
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
    // `inactive` neither starts nor stops a loop; only `background` stops it.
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

/** A view moved and scaled along `frame` as the loop runs, without re-rendering. */
function LoopViewImpl({
  loop,
  frame,
  style,
  children,
  pointerEvents,
  'aria-hidden': ariaHidden,
}: Contract.LoopViewProps) {
  // The contract's `Loop` type has no animated value, so the loop must come from this module's
  // `useLoop`.
  const value = (loop as NativeLoop).value;
  const transform = useMemo(() => {
    const samples = sampleFrames(frame);
    const track = (pick: (f: LoopFrame) => number) =>
      value.interpolate({
        inputRange: samples.map((s) => s.t),
        outputRange: samples.map((s) => pick(s.frame)),
        extrapolate: 'clamp',
      });
    // The first sample decides which properties are animated; one missing there is ignored even if
    // later samples have it.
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
    <Animated.View style={[style, { transform }]} pointerEvents={pointerEvents} aria-hidden={ariaHidden}>
      {children}
    </Animated.View>
  );
}

export const useLoop = useLoopImpl satisfies typeof Contract.useLoop;
export const LoopView = LoopViewImpl satisfies typeof Contract.LoopView;
