import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { argbToHex } from '@/theme/app_theme';
import { RadialDisc } from '@/widgets/radial_disc';
import { LoopView, useLoop, type Loop, type LoopFrame } from '@/widgets/loop_view';
import type { BackgroundDisc } from '@/widgets/background_disc';

const TWO_PI = 2 * Math.PI;

/** One disc of the mesh gradient: phase, position (fractions of the area), colour, speeds. */
class BlobSpec {
  constructor(
    readonly p: number,
    readonly x: number,
    readonly y: number,
    readonly color: number,
    readonly sx: number,
    readonly sy: number,
  ) {}
}

const MESH_BLOBS: readonly BlobSpec[] = [
  new BlobSpec(0.0, 0.15, 0.45, 0xff1e40af, 0.9, 1.3),
  new BlobSpec(1.0, 0.35, 0.4, 0xff7c3aed, 1.1, 0.9),
  new BlobSpec(2.0, 0.65, 0.35, 0xff0ea5e9, 0.8, 1.2),
  new BlobSpec(3.0, 0.2, 0.7, 0xff6366f1, 1.3, 0.8),
  new BlobSpec(4.0, 0.75, 0.65, 0xff2563eb, 0.9, 1.1),
  new BlobSpec(5.0, 0.5, 0.5, 0xff9333ea, 1.0, 1.0),
];

const BLOB_STOPS = [
  { offset: 0, opacity: 0.35 },
  { offset: 0.5, opacity: 0.12 },
  { offset: 1, opacity: 0 },
] as const;

const MESH_BASE_COLOR = '#070E1B';
const MESH_DURATION_MS = 16000;

function blobCenterX(blob: BlobSpec, d: number, width: number): number {
  return (blob.x + 0.15 * Math.sin(d * blob.sx + blob.p)) * width;
}

function blobCenterY(blob: BlobSpec, d: number, height: number): number {
  return (blob.y + 0.12 * Math.cos(d * blob.sy + 0.7 * blob.p)) * height;
}

function blobSize(blob: BlobSpec, d: number, width: number, height: number): number {
  return 2 * Math.min(width, height) * (0.3 + 0.08 * Math.sin(0.5 * d + blob.p));
}

/** The drawing of the mesh gradient at animation value t. */
export class MeshGradientPainter {
  constructor(readonly t: number) {}

  /** The six discs, in drawing order, for an area of the given size. */
  paint(width: number, height: number): BackgroundDisc[] {
    const d = TWO_PI * this.t;
    return MESH_BLOBS.map((blob) => ({
      centerX: blobCenterX(blob, d, width),
      centerY: blobCenterY(blob, d, height),
      size: blobSize(blob, d, width, height),
      color: blob.color,
      stops: BLOB_STOPS,
    }));
  }

  shouldRepaint(previous: MeshGradientPainter): boolean {
    return previous.t !== this.t;
  }
}

interface MeshGradientBackgroundProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * The dashboard background: six coloured discs drifting over a dark base, on a 16 s
 * animation that runs forward and back. Each disc is drawn once and moved and scaled on the
 * animation driver (CSS animations on the web) along keyframes taken from `MeshGradientPainter`,
 * so no script runs and nothing re-renders per frame.
 */
export function MeshGradientBackground({ children, style }: MeshGradientBackgroundProps) {
  const loop = useLoop(MESH_DURATION_MS, 'reverse');
  const [size, setSize] = useState({ width: 0, height: 0 });

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  };

  return (
    <View style={[styles.root, style]} onLayout={onLayout}>
      {/* Decoration only: kept out of the accessibility tree so readers do not list six bare images. */}
      <View style={styles.layer} pointerEvents="none" aria-hidden>
        {size.width > 0 && size.height > 0 ? (
          <MeshGradientLayer loop={loop} width={size.width} height={size.height} />
        ) : null}
      </View>
      {children}
    </View>
  );
}

function MeshGradientLayer({ loop, width, height }: { loop: Loop; width: number; height: number }) {
  const blobs = useMemo(() => {
    // Discs are drawn at their resting size and scaled to the size of the moment.
    const base = 2 * Math.min(width, height) * 0.3;
    return MESH_BLOBS.map((blob, i) => ({
      base,
      color: argbToHex(blob.color),
      frame: (t: number): LoopFrame => {
        const disc = new MeshGradientPainter(t).paint(width, height)[i];
        return { x: disc.centerX - base / 2, y: disc.centerY - base / 2, scale: disc.size / base };
      },
    }));
  }, [width, height]);

  return (
    <>
      {blobs.map((blob, i) => (
        <LoopView
          key={i}
          loop={loop}
          frame={blob.frame}
          style={[styles.disc, { width: blob.base, height: blob.base }]}
        >
          <RadialDisc size={blob.base} color={blob.color} stops={BLOB_STOPS} />
        </LoopView>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: MESH_BASE_COLOR },
  layer: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, overflow: 'hidden' },
  disc: { position: 'absolute', left: 0, top: 0 },
});
