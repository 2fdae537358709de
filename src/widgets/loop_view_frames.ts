import type { Animated } from 'react-native';

/** Where a looping view is at animation value t (0 to 1): a move in pixels and a scale. */
export interface LoopFrame {
  x?: number;
  y?: number;
  scale?: number;
}

/** 'repeat' jumps back to 0 after 1; 'reverse' runs back to 0 over the same duration. */
export type LoopMode = 'repeat' | 'reverse';

/** A running loop that views follow; owned by the screen that started it. */
export interface Loop {
  readonly durationMs: number;
  readonly mode: LoopMode;
  /** `performance.now()`-style time at which the loop was at 0, so views mounted later stay in step. */
  readonly origin: number;
}

/** A loop on the native animation driver; its value is what the views interpolate. */
export interface NativeLoop extends Loop {
  readonly value: Animated.Value;
}

/** Keyframes per unit of animation value used to follow sine paths (drivers interpolate linearly). */
const LOOP_SAMPLES = 48;

/** The sample points t = 0 … 1 and the frames there. */
export function sampleFrames(frame: (t: number) => LoopFrame): { t: number; frame: LoopFrame }[] {
  const out = [];
  for (let i = 0; i <= LOOP_SAMPLES; i++) {
    const t = i / LOOP_SAMPLES;
    out.push({ t, frame: frame(t) });
  }
  return out;
}

/** How far into its cycle a loop is at `now`, in ms (a reverse loop's cycle is twice its duration). */
export function loopPhaseMs(loop: Loop, now: number): number {
  const cycle = loop.mode === 'reverse' ? 2 * loop.durationMs : loop.durationMs;
  return (((now - loop.origin) % cycle) + cycle) % cycle;
}

export function nowMs(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}
