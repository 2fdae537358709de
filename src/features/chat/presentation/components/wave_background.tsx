import { useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { argbToHex } from '@/theme/app_theme';
import { LoopView, type Loop, type LoopFrame } from '@/widgets/loop_view';
import { RadialDisc } from '@/widgets/radial_disc';
import type { BackgroundDisc } from '@/widgets/background_disc';

const TWO_PI = 2 * Math.PI;

/** One disc of the wave background. Positions and amplitudes are fractions of the area. */
export interface MeshNode {
  x: number;
  y: number;
  ax: number;
  ay: number;
  s: number;
  p: number;
  color: number;
  o: number;
  /** Size as a fraction of the width. */
  r: number;
}

const WAVE_NODES: readonly MeshNode[] = [
  { x: 0.15, y: 0.2, ax: 0.12, ay: 0.1, s: 0.7, p: 0.0, color: 0xff2563eb, o: 0.22, r: 0.4 },
  { x: 0.8, y: 0.15, ax: 0.08, ay: 0.12, s: 0.5, p: 1.5, color: 0xff60a5fa, o: 0.18, r: 0.35 },
  { x: 0.5, y: 0.5, ax: 0.15, ay: 0.1, s: 0.4, p: 3.0, color: 0xff3b82f6, o: 0.2, r: 0.45 },
  { x: 0.2, y: 0.75, ax: 0.1, ay: 0.08, s: 0.6, p: 4.2, color: 0xff60a5fa, o: 0.16, r: 0.38 },
  { x: 0.75, y: 0.7, ax: 0.14, ay: 0.12, s: 0.55, p: 5.5, color: 0xff1d4ed8, o: 0.24, r: 0.42 },
  { x: 0.4, y: 0.9, ax: 0.09, ay: 0.07, s: 0.65, p: 2.2, color: 0xff2563eb, o: 0.19, r: 0.32 },
];

/** A large faint glow; position as fractions of the area, size as a fraction of the width. */
export interface Radiation {
  x: number;
  y: number;
  r: number;
  color: number;
  opacity: number;
}

function waveRadiations(a: number): [Radiation, Radiation] {
  return [
    {
      x: 0.3 + 0.05 * Math.sin(0.3 * a),
      y: 0.35 + 0.04 * Math.cos(0.25 * a),
      r: 0.55,
      color: 0xff2563eb,
      opacity: 0.06,
    },
    {
      x: 0.7 + 0.04 * Math.cos(0.35 * a),
      y: 0.65 + 0.05 * Math.sin(0.3 * a),
      r: 0.5,
      color: 0xff60a5fa,
      opacity: 0.05,
    },
  ];
}

/** The drawing of the talk page background at angle a (2π × the animation value). */
export class WavePainter {
  constructor(readonly a: number) {}

  /** Six node discs, then two glows, for an area of the given size. */
  paint(width: number, height: number): BackgroundDisc[] {
    const a = this.a;
    const nodes = WAVE_NODES.map((n): BackgroundDisc => {
      const e = a * n.s + n.p;
      // The gradient spans twice the disc's radius, so the disc ends at 0.4 · o at its rim.
      return {
        centerX: (n.x + n.ax * Math.sin(e)) * width,
        centerY: (n.y + n.ay * Math.cos(0.7 * e + n.p)) * height,
        size: 2 * n.r * width,
        color: n.color,
        stops: [
          { offset: 0, opacity: n.o },
          { offset: 1, opacity: 0.4 * n.o },
        ],
      };
    });
    const glows = waveRadiations(a).map((g): BackgroundDisc => ({
      centerX: g.x * width,
      centerY: g.y * height,
      size: 2 * g.r * width,
      color: g.color,
      // Over twice the disc's radius: half the colour's opacity is left at the rim.
      stops: [
        { offset: 0, opacity: g.opacity },
        { offset: 1, opacity: g.opacity / 2 },
      ],
    }));
    return [...nodes, ...glows];
  }

  shouldRepaint(previous: WavePainter): boolean {
    return previous.a !== this.a;
  }
}

interface WaveBackgroundProps {
  /** The talk page's 12 s forward-and-back loop. */
  loop: Loop;
}

/**
 * The talk page background. Disc sizes are fixed, so each disc is drawn once and only moved, on
 * the animation driver (CSS animations on the web) along keyframes taken from `WavePainter`: no
 * script runs and nothing re-renders per frame.
 */
export function WaveBackground({ loop }: WaveBackgroundProps) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  };

  const discs = useMemo(() => {
    const { width, height } = size;
    if (width <= 0 || height <= 0) return [];
    const at = (t: number) => new WavePainter(TWO_PI * t).paint(width, height);
    return at(0).map((disc, i) => ({
      size: disc.size,
      color: argbToHex(disc.color),
      stops: disc.stops,
      frame: (t: number): LoopFrame => {
        const d = at(t)[i];
        return { x: d.centerX - disc.size / 2, y: d.centerY - disc.size / 2 };
      },
    }));
  }, [size]);

  return (
    <View style={styles.fill} pointerEvents="none" onLayout={onLayout}>
      {discs.map((disc, i) => (
        <LoopView
          key={i}
          loop={loop}
          frame={disc.frame}
          style={[styles.disc, { width: disc.size, height: disc.size }]}
        >
          <RadialDisc size={disc.size} color={disc.color} stops={disc.stops} />
        </LoopView>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, overflow: 'hidden' },
  disc: { position: 'absolute', left: 0, top: 0 },
});
