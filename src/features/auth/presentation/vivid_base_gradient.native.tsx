import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

import type { NativeLoop } from '@/widgets/loop_view';
import type * as Contract from './vivid_base_gradient';
import { argbToHex } from '@/theme/app_theme';
import { vividBaseColors } from './vivid_base_colors';

/**
 * The diagonal base of the vivid background. Its colours change by only a few steps per
 * channel over a cycle, so it re-renders only when a rounded colour actually changes.
 */
function VividBaseGradientImpl({ loop, width, height }: Contract.VividBaseGradientProps) {
  const value = (loop as NativeLoop).value;
  const [colors, setColors] = useState(() => vividBaseColors(0));
  useEffect(() => {
    let last = '';
    const id = value.addListener(({ value: t }: { value: number }) => {
      const next = vividBaseColors(t);
      const key = next.join();
      if (key !== last) {
        last = key;
        setColors(next);
      }
    });
    return () => value.removeListener(id);
  }, [value]);
  return <DiagonalGradient colors={colors} width={width} height={height} />;
}

const DiagonalGradient = memo(function DiagonalGradient({
  colors,
  width,
  height,
}: {
  colors: readonly [number, number, number];
  width: number;
  height: number;
}) {
  if (width <= 0 || height <= 0) return null;
  // Page units, so the colour bands cross the diagonal at right angles.
  return (
    <View style={styles.svg} pointerEvents="none">
      <Svg width={width} height={height}>
        <LinearGradient id="vividBase" x1={0} y1={0} x2={width} y2={height} gradientUnits="userSpaceOnUse">
          <Stop offset={0} stopColor={argbToHex(colors[0])} />
          <Stop offset={0.5} stopColor={argbToHex(colors[1])} />
          <Stop offset={1} stopColor={argbToHex(colors[2])} />
        </LinearGradient>
        <Rect x={0} y={0} width={width} height={height} fill="url(#vividBase)" />
      </Svg>
    </View>
  );
});

const styles = StyleSheet.create({
  svg: { position: 'absolute', left: 0, top: 0 },
});

export const VividBaseGradient = VividBaseGradientImpl satisfies typeof Contract.VividBaseGradient;
