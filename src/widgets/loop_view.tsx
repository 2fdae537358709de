// Contract of the looping view; loop_view.native.tsx (animation driver) and loop_view.web.tsx (CSS
// animations) implement it. A .tsx like its variants, so the bundler picks theirs over this one.
import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Loop, LoopFrame, LoopMode } from './loop_view_frames';

export * from './loop_view_frames';

export interface LoopViewProps {
  loop: Loop;
  /** The view's move and scale at animation value t; called only when the inputs change. */
  frame: (t: number) => LoopFrame;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  pointerEvents?: 'none' | 'box-none' | 'auto';
  'aria-hidden'?: boolean;
}

/**
 * Starts a loop for the calling screen's lifetime; it pauses while the app is in the background.
 * Views follow it with `LoopView`.
 */
export declare function useLoop(durationMs: number, mode: LoopMode): Loop;

/** A view moved and scaled along `frame` as the loop runs, without re-rendering. */
export declare function LoopView(props: LoopViewProps): ReactElement;
