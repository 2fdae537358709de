// The arithmetic of the image viewer's pan and zoom, apart from the gestures that drive it.
// Offsets are in pixels from the centre of the viewer's box; the picture is drawn scaled about
// that centre and then moved by the offset.

const MIN_SCALE = 0.5;
const MAX_SCALE = 4;
/** Where a double tap zooms in to from 1×. */
const DOUBLE_TAP_SCALE = 2;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** The size a picture of its natural size takes when fitted whole into the box (unknown: the box). */
export function containSize(natural: Size | null, box: Size): Size {
  if (!natural || natural.width <= 0 || natural.height <= 0) return box;
  const fit = Math.min(box.width / natural.width, box.height / natural.height);
  return { width: natural.width * fit, height: natural.height * fit };
}

/**
 * Keeps the picture over the box: a picture larger than the box can be moved until its edge
 * meets the box's edge, one that fits stays centred on that axis.
 */
export function clampPan(zoom: Zoom, box: Size, picture: Size): Zoom {
  const limit = (pictureSide: number, boxSide: number) =>
    Math.max(0, (pictureSide * zoom.scale - boxSide) / 2);
  const lx = limit(picture.width, box.width);
  const ly = limit(picture.height, box.height);
  return {
    scale: zoom.scale,
    // `+ 0` turns a -0 into 0, so a centred picture compares equal to the identity.
    x: Math.min(lx, Math.max(-lx, zoom.x)) + 0,
    y: Math.min(ly, Math.max(-ly, zoom.y)) + 0,
  };
}

/** Scales to the given scale (clamped) so that the picture's point under the focus stays under it. */
export function zoomAt(zoom: Zoom, scale: number, focus: Point, box: Size, picture: Size): Zoom {
  const next = clampScale(scale);
  const ratio = next / zoom.scale;
  return clampPan(
    { scale: next, x: focus.x - (focus.x - zoom.x) * ratio, y: focus.y - (focus.y - zoom.y) * ratio },
    box,
    picture,
  );
}

/** Moves by a drag of the given delta from where the drag began. */
export function panBy(start: Zoom, delta: Point, box: Size, picture: Size): Zoom {
  return clampPan({ scale: start.scale, x: start.x + delta.x, y: start.y + delta.y }, box, picture);
}

const WHEEL_PIXELS_PER_LINE = 16;
// One notch of a mouse wheel (100 px) zooms by about 22 %.
const WHEEL_RATE = 0.002;

/** The scale after a wheel turn: up (negative delta) zooms in, smoothly for trackpads too. */
export function wheelScale(scale: number, deltaY: number, deltaMode = 0): number {
  const pixels = deltaMode === 1 ? deltaY * WHEEL_PIXELS_PER_LINE : deltaMode === 2 ? deltaY * 400 : deltaY;
  return clampScale(scale * Math.exp(-pixels * WHEEL_RATE));
}

/** A double tap: back to 1× from any zoom, else in to 2× about the tapped point. */
export function toggleZoom(zoom: Zoom, focus: Point, box: Size, picture: Size): Zoom {
  if (Math.abs(zoom.scale - 1) > 0.01) return IDENTITY;
  return zoomAt(IDENTITY, DOUBLE_TAP_SCALE, focus, box, picture);
}

export interface PinchStart {
  readonly zoom: Zoom;
  readonly distance: number;
  readonly centre: Point;
}

/**
 * Two fingers: the scale follows the change of their distance, and the picture follows their
 * midpoint, so the point first between them stays between them.
 */
export function pinchTo(start: PinchStart, distance: number, centre: Point, box: Size, picture: Size): Zoom {
  if (start.distance <= 0) return start.zoom;
  const scale = clampScale((start.zoom.scale * distance) / start.distance);
  const ratio = scale / start.zoom.scale;
  return clampPan(
    {
      scale,
      x: centre.x - (start.centre.x - start.zoom.x) * ratio,
      y: centre.y - (start.centre.y - start.zoom.y) * ratio,
    },
    box,
    picture,
  );
}

export interface Tap {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 24;

/** Whether `tap` is the second of a double tap after `previous`. */
export function isDoubleTap(previous: Tap | null, tap: Tap): boolean {
  if (!previous) return false;
  const dt = tap.time - previous.time;
  return (
    dt >= 0 && dt <= DOUBLE_TAP_MS && Math.hypot(tap.x - previous.x, tap.y - previous.y) <= DOUBLE_TAP_SLOP
  );
}
