import { memo, useMemo } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { GradientStop, RadialDiscProps } from './radial_disc';

function rgba(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/** The CSS form of the disc's gradient: its stops as fractions of the radius, clipped to the circle. */
export function radialDiscBackground(color: string, stops: readonly GradientStop[]): string {
  const parts = stops.map((stop) => `${rgba(color, stop.opacity)} ${stop.offset * 100}%`);
  return `radial-gradient(circle closest-side, ${parts.join(', ')})`;
}

/**
 * In a browser the disc is one element with a CSS radial gradient, rounded to a circle: the same
 * picture as the SVG without loading an SVG renderer for the first screen.
 */
export const RadialDisc = memo(function RadialDisc({ size, color, stops }: RadialDiscProps) {
  const style = useMemo(
    () =>
      ({
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundImage: radialDiscBackground(color, stops),
      }) as ViewStyle,
    [size, color, stops],
  );
  return <View style={style} pointerEvents="none" />;
});
