import type { GradientStop } from './radial_disc';

/** One disc of a background at one moment: centre and side in pixels, colour as ARGB. */
export interface BackgroundDisc {
  centerX: number;
  centerY: number;
  /** Side of the square the disc is inscribed in. */
  size: number;
  color: number;
  /** Opacities along the disc's own radius (0 = centre, 1 = rim). */
  stops: readonly GradientStop[];
}
