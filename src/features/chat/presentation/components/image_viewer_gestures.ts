import { PanResponder, type GestureResponderHandlers } from 'react-native';

import { Listenable } from '@/core/listenable';

import {
  IDENTITY,
  clampPan,
  containSize,
  isDoubleTap,
  panBy,
  pinchTo,
  toggleZoom,
  wheelScale,
  zoomAt,
  type PinchStart,
  type Point,
  type Size,
  type Tap,
  type Zoom,
} from './image_viewer_zoom';

/** A finger (or the pointer) in page coordinates. */
export interface TouchPoint {
  readonly pageX: number;
  readonly pageY: number;
}

const TAP_SLOP = 8;
const KEY_STEP = 1.25;
const TAP_MS = 250;

interface Gesture {
  start: Zoom;
  startedAt: number;
  pinch: PinchStart | null;
  // A drag that follows a pinch starts over from where the pinch left the picture.
  panFrom: Point;
  pinched: boolean;
}

/**
 * The image viewer's zoom and the gestures that change it: a drag moves the picture, two fingers
 * pinch, a double tap toggles 1× and 2×, the wheel zooms about the pointer.
 */
export class ImageViewerGestures extends Listenable {
  private _zoom: Zoom = IDENTITY;
  private _box: Size = { width: 0, height: 0 };
  private _origin: Point = { x: 0, y: 0 };
  private _natural: Size | null = null;
  private _gesture: Gesture | null = null;
  private _lastTap: Tap | null = null;

  /** For the view: the responder that feeds the touches (a browser's mouse too) in. */
  readonly panHandlers: GestureResponderHandlers;

  constructor(private readonly _now: () => number = Date.now) {
    super();
    this.panHandlers = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => this.begin(e.nativeEvent.touches ?? []),
      // A second finger comes down: the pinch is measured from here.
      onPanResponderStart: (e) => this.fingerDown(e.nativeEvent.touches ?? []),
      onPanResponderMove: (e, g) => this.move(e.nativeEvent.touches ?? [], { x: g.dx, y: g.dy }),
      onPanResponderRelease: (e, g) => this.end({ x: g.dx, y: g.dy }, e.nativeEvent),
      onPanResponderTerminate: () => this.cancel(),
    }).panHandlers;
  }

  get zoom(): Zoom {
    return this._zoom;
  }

  /** The viewer's box: its size and its top-left corner on the page. */
  setBox(size: Size, origin: Point): void {
    this._box = size;
    this._origin = origin;
    // A turned or resized window keeps the zoom, moved back over the box where needed.
    this._set(clampPan(this._zoom, size, this._picture()));
  }

  /** The picture's own size, once it has loaded; until then it is taken to fill the box. */
  setNaturalSize(size: Size | null): void {
    this._natural = size;
  }

  begin(touches: readonly TouchPoint[]): void {
    this._gesture = {
      start: this._zoom,
      startedAt: this._now(),
      pinch: touches.length >= 2 ? this._pinchStart(touches) : null,
      panFrom: { x: 0, y: 0 },
      pinched: touches.length >= 2,
    };
  }

  /** Another finger touched during the gesture. */
  fingerDown(touches: readonly TouchPoint[]): void {
    const g = this._gesture;
    if (!g || touches.length < 2) return;
    g.pinch = this._pinchStart(touches);
    g.pinched = true;
  }

  /** The delta is how far the gesture has moved since it began. */
  move(touches: readonly TouchPoint[], delta: Point): void {
    const g = this._gesture;
    if (!g) return;
    if (touches.length >= 2) {
      if (!g.pinch) {
        g.pinch = this._pinchStart(touches);
        g.pinched = true;
      }
      const [cx, cy] = midpoint(touches);
      this._set(pinchTo(g.pinch, distance(touches), this._focus(cx, cy), this._box, this._picture()));
      return;
    }
    if (g.pinch) {
      // One finger lifted: go on as a drag from here.
      g.pinch = null;
      g.start = this._zoom;
      g.panFrom = delta;
    }
    this._set(
      panBy(g.start, { x: delta.x - g.panFrom.x, y: delta.y - g.panFrom.y }, this._box, this._picture()),
    );
  }

  /** The last finger lifted; a short still touch is a tap, two of them a double tap. */
  end(delta: Point, at: TouchPoint): void {
    const g = this._gesture;
    this._gesture = null;
    if (!g || g.pinched) return;
    const now = this._now();
    const still = Math.abs(delta.x) <= TAP_SLOP && Math.abs(delta.y) <= TAP_SLOP;
    if (!still || now - g.startedAt > TAP_MS) {
      this._lastTap = null;
      return;
    }
    const tap = { time: now, x: at.pageX, y: at.pageY };
    if (isDoubleTap(this._lastTap, tap)) {
      this._lastTap = null;
      this._set(toggleZoom(this._zoom, this._focus(tap.x, tap.y), this._box, this._picture()));
    } else {
      this._lastTap = tap;
    }
  }

  cancel(): void {
    this._gesture = null;
  }

  /** A wheel turn with the pointer at the given page coordinates. */
  wheel(deltaY: number, deltaMode: number, at: TouchPoint): void {
    const scale = wheelScale(this._zoom.scale, deltaY, deltaMode);
    this._set(zoomAt(this._zoom, scale, this._focus(at.pageX, at.pageY), this._box, this._picture()));
  }

  /** A key: "+" and "-" zoom about the centre, "0" goes back to 1×. Whether the key was one of them. */
  key(key: string): boolean {
    const centre = { x: 0, y: 0 };
    if (key === '+' || key === '=')
      this._set(zoomAt(this._zoom, this._zoom.scale * KEY_STEP, centre, this._box, this._picture()));
    else if (key === '-')
      this._set(zoomAt(this._zoom, this._zoom.scale / KEY_STEP, centre, this._box, this._picture()));
    else if (key === '0') this._set(IDENTITY);
    else return false;
    return true;
  }

  private _pinchStart(touches: readonly TouchPoint[]): PinchStart {
    const [cx, cy] = midpoint(touches);
    return { zoom: this._zoom, distance: distance(touches), centre: this._focus(cx, cy) };
  }

  private _picture(): Size {
    return containSize(this._natural, this._box);
  }

  // From page coordinates to an offset from the box's centre.
  private _focus(pageX: number, pageY: number): Point {
    return {
      x: pageX - this._origin.x - this._box.width / 2,
      y: pageY - this._origin.y - this._box.height / 2,
    };
  }

  private _set(zoom: Zoom): void {
    if (zoom.scale === this._zoom.scale && zoom.x === this._zoom.x && zoom.y === this._zoom.y) return;
    this._zoom = zoom;
    this.notifyListeners();
  }
}

function midpoint(touches: readonly TouchPoint[]): [number, number] {
  return [(touches[0].pageX + touches[1].pageX) / 2, (touches[0].pageY + touches[1].pageY) / 2];
}

function distance(touches: readonly TouchPoint[]): number {
  return Math.hypot(touches[0].pageX - touches[1].pageX, touches[0].pageY - touches[1].pageY);
}
