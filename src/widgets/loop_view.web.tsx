import { useEffect, useMemo, useState } from 'react';
import { AppState, StyleSheet, View, type ViewStyle } from 'react-native';

import type * as Contract from './loop_view';
import {
  loopPhaseMs,
  nowMs,
  sampleFrames,
  type Loop,
  type LoopFrame,
  type LoopMode,
} from './loop_view_frames';

export * from './loop_view_frames';

/**
 * Starts a loop for the calling screen's lifetime. On the web it is only a clock: the views
 * run as CSS animations on the compositor, so no script runs per frame.
 */
function useLoopImpl(durationMs: number, mode: LoopMode): Loop {
  const [loop] = useState<Loop>(() => ({ durationMs, mode, origin: nowMs() }));
  return loop;
}

/** Whether the page is on screen; hidden pages pause their animations. */
function usePageVisible(): boolean {
  const [visible, setVisible] = useState(() => AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (status) => setVisible(status !== 'background'));
    return () => subscription.remove();
  }, []);
  return visible;
}

/** A CSS transform text: keyframes take no transform lists. */
function transformText(f: LoopFrame): string {
  const parts: string[] = [];
  if (f.x !== undefined) parts.push(`translateX(${+f.x.toFixed(2)}px)`);
  if (f.y !== undefined) parts.push(`translateY(${+f.y.toFixed(2)}px)`);
  if (f.scale !== undefined) parts.push(`scale(${+f.scale.toFixed(4)})`);
  return parts.join(' ');
}

let keyframesSheet: CSSStyleSheet | null = null;
/** Keyframes text → its rule's name, so equal loops share one rule. */
const keyframesNames = new Map<string, string>();

/**
 * The name of a keyframes rule for `frame` (its frames where there is no document), written straight into a style sheet of its own: going
 * through StyleSheet.create, each sampled keyframe would be processed, prefixed and hashed again.
 */
function loopKeyframes(frame: (t: number) => LoopFrame): string | Record<string, ViewStyle> {
  const steps = sampleFrames(frame).map(({ t, frame: f }) => ({ at: `${+(t * 100).toFixed(4)}%`, f }));
  if (typeof document === 'undefined') {
    const keyframes: Record<string, ViewStyle> = {};
    for (const { at, f } of steps) keyframes[at] = { transform: transformText(f) } as ViewStyle;
    return keyframes;
  }
  const body = steps.map(({ at, f }) => `${at}{transform:${transformText(f)}}`).join('');
  let name = keyframesNames.get(body);
  if (name === undefined) {
    if (!keyframesSheet) {
      const element = document.createElement('style');
      document.head.appendChild(element);
      keyframesSheet = element.sheet as CSSStyleSheet;
    }
    name = `loop-view-${keyframesNames.size}`;
    keyframesSheet.insertRule(`@keyframes ${name}{${body}}`, keyframesSheet.cssRules.length);
    keyframesNames.set(body, name);
  }
  return name;
}

/** A view moved and scaled along `frame` as the loop runs: CSS keyframes sampled from `frame`. */
function LoopViewImpl({
  loop,
  frame,
  style,
  children,
  pointerEvents,
  'aria-hidden': ariaHidden,
}: Contract.LoopViewProps) {
  const visible = usePageVisible();
  const animation = useMemo(() => {
    const keyframes = loopKeyframes(frame);
    // A negative delay starts the animation where the loop's clock is now.
    const delay = loopPhaseMs(loop, nowMs());
    return StyleSheet.create({
      run: {
        animationKeyframes: [keyframes],
        animationDuration: `${loop.durationMs}ms`,
        animationTimingFunction: 'linear',
        animationIterationCount: 'infinite',
        animationDirection: loop.mode === 'reverse' ? 'alternate' : 'normal',
        animationDelay: `-${Math.round(delay)}ms`,
        // Its own layer: the compositor then runs the animation without a main-thread frame each tick.
        willChange: 'transform',
      } as ViewStyle,
    }).run;
  }, [frame, loop]);
  return (
    <View
      style={[style, animation, { animationPlayState: visible ? 'running' : 'paused' } as ViewStyle]}
      pointerEvents={pointerEvents}
      aria-hidden={ariaHidden}
    >
      {children}
    </View>
  );
}

export const useLoop = useLoopImpl satisfies typeof Contract.useLoop;
export const LoopView = LoopViewImpl satisfies typeof Contract.LoopView;
