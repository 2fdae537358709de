import { memo, useId } from 'react';
import Svg, { Circle, RadialGradient, Stop } from 'react-native-svg';

export interface GradientStop {
  offset: number;
  opacity: number;
}

export interface RadialDiscProps {
  /** Diameter of the disc. */
  size: number;
  /** "#RRGGBB". */
  color: string;
  /** Stops as fractions of the disc's radius. */
  stops: readonly GradientStop[];
}

/**
 * A disc filled with a radial gradient of one colour at varying opacity. It is static: the
 * backgrounds move and scale the view that holds it, so nothing is redrawn per frame.
 */
export const RadialDisc = memo(function RadialDisc({ size, color, stops }: RadialDiscProps) {
  // Gradient ids end up in url(#...) references; keep them to plain characters.
  const id = `disc${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const r = size / 2;
  return (
    <Svg width={size} height={size} pointerEvents="none">
      <RadialGradient id={id} cx={r} cy={r} r={r} fx={r} fy={r} gradientUnits="userSpaceOnUse">
        {stops.map((stop) => (
          <Stop key={stop.offset} offset={stop.offset} stopColor={color} stopOpacity={stop.opacity} />
        ))}
      </RadialGradient>
      <Circle cx={r} cy={r} r={r} fill={`url(#${id})`} />
    </Svg>
  );
});
