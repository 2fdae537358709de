import { memo, useEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

import { argbToHex } from '../../../app/theme/app_theme';
import { sampledPath } from '@/widgets/looping_animation';
import { RadialDisc } from '@/widgets/radial_disc';

const TWO_PI = 2 * Math.PI;

/** One orb: colour (ARGB), opacity, diameter and its path as fractions of the screen. */
export interface VividOrbSpec {
  color: number;
  opacity: number;
  diameter: number;
  x: (b: number) => number;
  y: (b: number) => number;
}

export const VIVID_ORBS: readonly VividOrbSpec[] = [
  {
    color: 0xff2563eb,
    opacity: 0.4,
    diameter: 280,
    x: (b) => 0.15 + 0.08 * Math.sin(b),
    y: (b) => 0.12 + 0.06 * Math.sin(b + 0.5),
  },
  {
    color: 0xff60a5fa,
    opacity: 0.3,
    diameter: 220,
    x: (b) => 0.75 + 0.1 * Math.sin(b + 2),
    y: (b) => 0.25 + 0.08 * Math.sin(b + 1),
  },
  {
    color: 0xff93c5fd,
    opacity: 0.25,
    diameter: 200,
    x: (b) => 0.5 + 0.12 * Math.sin(b + 4),
    y: (b) => 0.7 + 0.1 * Math.sin(b + 3),
  },
  {
    color: 0xff3b82f6,
    opacity: 0.2,
    diameter: 160,
    x: (b) => 0.85 + 0.06 * Math.sin(b + 1.5),
    y: (b) => 0.8 + 0.08 * Math.sin(b + 2.5),
  },
  {
    color: 0xffa5b4fc,
    opacity: 0.15,
    diameter: 130,
    x: (b) => 0.3 + 0.1 * Math.sin(b + 3),
    y: (b) => 0.45 + 0.07 * Math.sin(b + 0.8),
  },
];

/** Per-channel linear interpolation of two ARGB colours, rounded to whole channel values. */
export function lerpArgb(a: number, b: number, f: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    out = out * 256 + Math.round(ca + (cb - ca) * f);
  }
  return out;
}

/** The three colours of the base gradient (top-left, middle, bottom-right) at value t. */
export function vividBaseColors(t: number): [number, number, number] {
  const b = TWO_PI * t;
  return [
    lerpArgb(0xff0a1628, 0xff0f2240, (Math.sin(b) + 1) / 2),
    lerpArgb(0xff1e3a8a, 0xff162d6e, (Math.sin(b + 1) + 1) / 2),
    lerpArgb(0xff0f2240, 0xff0a1628, (Math.sin(b + 2) + 1) / 2),
  ];
}

export interface VividOrbFrame {
  color: number;
  opacity: number;
  diameter: number;
  /** Centre in screen pixels. */
  centerX: number;
  centerY: number;
}

/** Where every orb is at value t on a screen of the given size. */
export function vividOrbFrames(t: number, screenWidth: number, screenHeight: number): VividOrbFrame[] {
  const b = TWO_PI * t;
  return VIVID_ORBS.map((orb) => ({
    color: orb.color,
    opacity: orb.opacity,
    diameter: orb.diameter,
    centerX: orb.x(b) * screenWidth,
    centerY: orb.y(b) * screenHeight,
  }));
}

type AnimatedNumber = number | Animated.Value | Animated.AnimatedInterpolation<number>;

interface FloatingOrbProps {
  /** ARGB. */
  color: number;
  opacity: number;
  diameter: number;
  /** Centre as fractions of the screen's width and height. */
  x: AnimatedNumber;
  y: AnimatedNumber;
}

/**
 * A soft disc whose centre sits at (x · screen width, y · screen height), fading from its
 * colour at the centre to transparent at the rim.
 */
export function FloatingOrb({ color, opacity, diameter, x, y }: FloatingOrbProps) {
  const screen = useWindowDimensions();
  const half = diameter / 2;
  const translateX = Animated.add(Animated.multiply(x, screen.width), -half);
  const translateY = Animated.add(Animated.multiply(y, screen.height), -half);
  return (
    <Animated.View
      pointerEvents="none"
      style={[styles.orb, { width: diameter, height: diameter, transform: [{ translateX }, { translateY }] }]}
    >
      <RadialDisc
        size={diameter}
        color={argbToHex(color)}
        stops={[
          { offset: 0, opacity },
          { offset: 1, opacity: 0 },
        ]}
      />
    </Animated.View>
  );
}
FloatingOrb.displayName = 'FloatingOrb';

const BaseGradient = memo(function BaseGradient({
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

interface VividBackgroundProps {
  /** The screen's repeating 12 s animation value (0 to 1). */
  progress: Animated.Value;
}

/**
 * The sign-in and start-up background: a slowly shifting diagonal gradient with five drifting
 * orbs. The orbs move on the animation driver; the base colours change by only a few steps
 * per channel, so they are re-rendered only when a rounded colour actually changes.
 */
export function VividBackground({ progress }: VividBackgroundProps) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [colors, setColors] = useState(() => vividBaseColors(readValue(progress)));

  useEffect(() => {
    let last = colors.join();
    const id = progress.addListener(({ value }) => {
      const next = vividBaseColors(value);
      const key = next.join();
      if (key !== last) {
        last = key;
        setColors(next);
      }
    });
    return () => progress.removeListener(id);
    // The listener keeps its own copy of the last colours.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [progress]);

  const paths = useMemo(
    () =>
      VIVID_ORBS.map((orb) => ({
        x: sampledPath(progress, (t) => orb.x(TWO_PI * t)),
        y: sampledPath(progress, (t) => orb.y(TWO_PI * t)),
      })),
    [progress],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  };

  return (
    // Decoration only: kept out of the accessibility tree.
    <View
      style={styles.fill}
      pointerEvents="none"
      onLayout={onLayout}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <BaseGradient colors={colors} width={size.width} height={size.height} />
      {VIVID_ORBS.map((orb, i) => (
        <FloatingOrb
          key={i}
          color={orb.color}
          opacity={orb.opacity}
          diameter={orb.diameter}
          x={paths[i].x}
          y={paths[i].y}
        />
      ))}
    </View>
  );
}
VividBackground.displayName = 'VividBackground';

function readValue(value: Animated.Value): number {
  // The current value, without subscribing; the listener takes over from here.
  const internal = value as unknown as { __getValue?: () => number };
  return typeof internal.__getValue === 'function' ? internal.__getValue() : 0;
}

/** The names the screens' descriptions use. */

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, overflow: 'hidden', backgroundColor: '#0A1628' },
  svg: { position: 'absolute', left: 0, top: 0 },
  orb: { position: 'absolute', left: 0, top: 0 },
});
