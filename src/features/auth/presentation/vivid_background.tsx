import { startTransition, useEffect, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { LoopView, type Loop, type LoopFrame } from '@/widgets/loop_view';
import { argbToHex } from '@/theme/app_theme';
import { RadialDisc } from '@/widgets/radial_disc';
import { VividBaseGradient } from './vivid_base_gradient';

const TWO_PI = 2 * Math.PI;

/** One orb: colour (ARGB), opacity, diameter and its path as fractions of the screen. */
export interface VividOrbSpec {
  color: number;
  opacity: number;
  diameter: number;
  x: (b: number) => number;
  y: (b: number) => number;
}

const VIVID_ORBS: readonly VividOrbSpec[] = [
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

export { lerpArgb, vividBaseColors } from './vivid_base_colors';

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

interface FloatingOrbProps {
  loop: Loop;
  /** ARGB. */
  color: number;
  opacity: number;
  diameter: number;
  /** Centre at animation value t, as fractions of the screen's width and height. */
  x: (t: number) => number;
  y: (t: number) => number;
}

/**
 * A soft disc whose centre sits at (x · screen width, y · screen height), fading from its
 * colour at the centre to transparent at the rim.
 */
function FloatingOrb({ loop, color, opacity, diameter, x, y }: FloatingOrbProps) {
  const screen = useWindowDimensions();
  const half = diameter / 2;
  const frame = useMemo(
    () =>
      (t: number): LoopFrame => ({ x: x(t) * screen.width - half, y: y(t) * screen.height - half }),
    [x, y, screen.width, screen.height, half],
  );
  return (
    <LoopView
      loop={loop}
      frame={frame}
      pointerEvents="none"
      style={[styles.orb, { width: diameter, height: diameter }]}
    >
      <RadialDisc
        size={diameter}
        color={argbToHex(color)}
        stops={[
          { offset: 0, opacity },
          { offset: 1, opacity: 0 },
        ]}
      />
    </LoopView>
  );
}
FloatingOrb.displayName = 'FloatingOrb';

const ORB_PATHS = VIVID_ORBS.map((orb) => ({
  x: (t: number) => orb.x(TWO_PI * t),
  y: (t: number) => orb.y(TWO_PI * t),
}));

interface VividBackgroundProps {
  /** The screen's repeating 12 s loop. */
  loop: Loop;
}

/**
 * False for the first frame, true from the next: the screen's content paints first on the base
 * colour, and the layers then render in a transition, which yields to a first tap.
 */
function useAfterFirstPaint(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    // A task queued from the next frame's callback runs once that frame has been painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setShown(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, []);
  return shown;
}

/**
 * The sign-in and start-up background: a slowly shifting diagonal gradient with five drifting
 * orbs, all following the screen's loop on the animation driver (CSS animations on the web).
 */
export function VividBackground({ loop }: VividBackgroundProps) {
  // It fills the screen, so the window's size is its size: no measuring after mounting (a forced
  // layout before the first paint).
  const size = useWindowDimensions();
  const layersShown = useAfterFirstPaint();

  return (
    // Decoration only: kept out of the accessibility tree.
    <View
      style={styles.fill}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {layersShown && size.width > 0 ? (
        <>
          <VividBaseGradient loop={loop} width={size.width} height={size.height} />
          {VIVID_ORBS.map((orb, i) => (
            <FloatingOrb
              key={i}
              loop={loop}
              color={orb.color}
              opacity={orb.opacity}
              diameter={orb.diameter}
              x={ORB_PATHS[i].x}
              y={ORB_PATHS[i].y}
            />
          ))}
        </>
      ) : null}
    </View>
  );
}
VividBackground.displayName = 'VividBackground';

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, overflow: 'hidden', backgroundColor: '#0A1628' },
  orb: { position: 'absolute', left: 0, top: 0 },
});
