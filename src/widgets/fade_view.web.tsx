import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type * as Contract from './fade_view';

export type { FadeCurve, FadeViewProps } from './fade_view';

/** The CSS timing functions of the named curves. */
export const fadeCurveCss: Record<Contract.FadeCurve, string> = {
  // Easing.inOut(Easing.ease) is two mirrored halves of 'ease-in', which no single cubic-bezier
  // matches; this one stays within 0.6 % of it (plain 'ease-in-out' is 3 % off) and starts and
  // ends as flat.
  inOut: 'cubic-bezier(0.34, 0, 0.66, 1)',
  // Easing.ease is 'ease-in'; its `out` is the same curve run backwards.
  in: 'cubic-bezier(0.42, 0, 1, 1)',
  out: 'cubic-bezier(0, 0, 0.58, 1)',
};

/**
 * The mount's fade from `from`: a keyframe animation, so the first frame is already at `from`
 * without a second render. It fills backwards only: once over, the view's own opacity (the
 * target) shows, and later changes are transitions (one made while it runs shows once it is over).
 */
export function entryStyle(
  from: number | undefined,
  opacity: number,
  rise: number | undefined,
  durationMs: number,
  curve: Contract.FadeCurve,
): ViewStyle | null {
  if (from === undefined || from === opacity) return null;
  const start: Record<string, unknown> = { opacity: from };
  const end: Record<string, unknown> = { opacity };
  if (rise) {
    // Keyframes take no transform lists.
    start.transform = `translateY(${rise}px)`;
    end.transform = 'translateY(0px)';
  }
  return StyleSheet.create({
    entry: {
      animationKeyframes: [{ '0%': start, '100%': end }],
      animationDuration: `${durationMs}ms`,
      animationTimingFunction: fadeCurveCss[curve],
      animationFillMode: 'backwards',
    } as ViewStyle,
  }).entry;
}

/** A view whose opacity changes fade, as CSS transitions: no script runs per frame. */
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
  const [entry] = useState(() => entryStyle(from, opacity, rise, durationMs, curve));
  const onFadedRef = useRef(onFaded);
  useEffect(() => {
    onFadedRef.current = onFaded;
  });

  // The browser reports no transition's end through the view; the fade's own duration does.
  useEffect(() => {
    const timer = setTimeout(() => onFadedRef.current?.(), durationMs);
    return () => clearTimeout(timer);
  }, [opacity, durationMs]);

  const transition = {
    opacity,
    transitionProperty: 'opacity',
    transitionDuration: `${durationMs}ms`,
    transitionTimingFunction: fadeCurveCss[curve],
  } as ViewStyle;
  return (
    <View style={[style, transition, entry]} {...rest}>
      {children}
    </View>
  );
}

export const FadeView = FadeViewImpl satisfies typeof Contract.FadeView;
