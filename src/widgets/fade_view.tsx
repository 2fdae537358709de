// Contract of the fading view; fade_view.native.tsx (animation driver) and fade_view.web.tsx (CSS
// transitions, so the web's first screen evaluates no animation library) implement it. A .tsx like
// its variants, so the bundler picks theirs over this one.
import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

/**
 * The fade's timing curve, named after the animation library's curves: 'inOut' is its default
 * (`Easing.inOut(Easing.ease)`), 'in' is `Easing.in(Easing.ease)`, 'out' is `Easing.out(Easing.ease)`.
 */
export type FadeCurve = 'inOut' | 'in' | 'out';

export interface FadeViewProps {
  /** The opacity to show; a change fades to it. */
  opacity: number;
  /** The opacity at mount, fading to `opacity` at once; without it the view mounts at `opacity`. */
  from?: number;
  /** With `from`: the view mounts this many pixels lower and rises into place as it fades. */
  rise?: number;
  durationMs: number;
  curve?: FadeCurve;
  /**
   * Called when the fade started by the mount or by the last change of `opacity` has run its full
   * duration; not when a change or the unmount cut it short.
   */
  onFaded?: () => void;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: ViewProps['pointerEvents'];
  'aria-hidden'?: boolean;
  importantForAccessibility?: ViewProps['importantForAccessibility'];
  testID?: string;
  children?: ReactNode;
}

/** A view whose opacity changes fade. */
export declare function FadeView(props: FadeViewProps): ReactElement;
