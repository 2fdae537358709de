/*
 * Checks the image viewer's zoom in two layers: first the pure arithmetic, then the gesture class
 * that turns touches, wheel turns and keys into calls to it. Both use a 400 by 800 box and a
 * picture fitted to 400 by 200, so the expected numbers can be worked out by hand. Offsets and
 * focus points are measured from the centre of the box, while touches are given in page
 * coordinates.
 */
import { ImageViewerGestures } from './image_viewer_gestures';
import {
  IDENTITY,
  clampPan,
  clampScale,
  containSize,
  isDoubleTap,
  pinchTo,
  toggleZoom,
  wheelScale,
  zoomAt,
  type Zoom,
} from './image_viewer_zoom';

const box = { width: 400, height: 800 };
// A wide picture fitted into the tall box: full width, a quarter of the height.
const wide = containSize({ width: 1600, height: 800 }, box);

describe('zoom arithmetic', () => {
  // Values that are not finite fall back to 1 instead of a limit: Infinity gives 1, not 4.
  test.each([
    [0.1, 0.5],
    [0.5, 0.5],
    [1.7, 1.7],
    [4, 4],
    [9, 4],
    [NaN, 1],
    [Infinity, 1],
  ])('clampScale(%d) = %d', (scale, expected) => expect(clampScale(scale)).toBe(expected));

  test('a picture is fitted whole; an unknown size is taken as the box', () => {
    // The smaller ratio wins: 400/1600 is 0.25 and 800/800 is 1, so 1600 by 800 shrinks to 400 by
    // 200. In the next case 800/400 = 2 beats 400/100 = 4.
    expect(wide).toEqual({ width: 400, height: 200 });
    expect(containSize({ width: 100, height: 400 }, box)).toEqual({ width: 200, height: 800 });
    expect(containSize(null, box)).toBe(box);
    expect(containSize({ width: 0, height: 10 }, box)).toBe(box);
  });

  test('panning stops where the picture edge meets the box edge, and a picture that fits stays centred', () => {
    // At 2× the wide picture is 800 wide (200 either side to spare) and 400 high (fits in 800).
    expect(clampPan({ scale: 2, x: 1000, y: 300 }, box, wide)).toEqual({ scale: 2, x: 200, y: 0 });
    // At 2× the offset may run from -200 to 200, so -50 is kept. The height of 400 fits the box,
    // which forces y to 0.
    expect(clampPan({ scale: 2, x: -50, y: -300 }, box, wide)).toEqual({ scale: 2, x: -50, y: 0 });
    expect(clampPan({ scale: 0.5, x: 30, y: 30 }, box, wide)).toEqual({ scale: 0.5, x: 0, y: 0 });
    // The boundary case: at 4× the picture is exactly 800 high, leaving (800 - 800) / 2 = 0 to
    // move.
    expect(clampPan({ scale: 4, x: 0, y: -900 }, box, wide)).toEqual({ scale: 4, x: 0, y: 0 });
  });

  test('zooming about a point keeps the picture point under it', () => {
    const focus = { x: 100, y: 0 };
    const start: Zoom = { scale: 1.5, x: 20, y: 0 };
    // The point under the focus is (100 - 20) / 1.5 = 53.3, so the new x is 100 - 53.3 × 3 = -60.
    // That is within the 400 allowed at 3×; a clamped offset would break the equality checked
    // below.
    const next = zoomAt(start, 3, focus, box, wide);
    // The picture point under the focus, before and after.
    const under = (z: Zoom) => (focus.x - z.x) / z.scale;
    expect(next.scale).toBe(3);
    expect(under(next)).toBeCloseTo(under(start), 9);
    // Beyond the limits the scale is clamped, and the offset still stays inside the bounds.
    expect(zoomAt(start, 10, { x: 200, y: 400 }, box, wide)).toMatchObject({ scale: 4 });
    // At 0.5× the picture fits, so centring wins over keeping the point under the focus.
    expect(zoomAt(start, 0.1, focus, box, wide)).toEqual({ scale: 0.5, x: 0, y: 0 });
  });

  test('the wheel zooms in when turned up, out when down, and never past 0.5× or 4×', () => {
    expect(wheelScale(1, -100)).toBeGreaterThan(1.2);
    expect(wheelScale(1, 100)).toBeLessThan(0.85);
    // Lines and pages count as many pixels.
    expect(wheelScale(1, -3, 1)).toBeCloseTo(wheelScale(1, -48), 9);
    // Fifty turns are far more than needed: at a factor of 1.2 the limit comes after eight.
    // Testing with toBe shows that the scale lands exactly on the limit.
    let scale = 1;
    for (let i = 0; i < 50; i++) scale = wheelScale(scale, -100);
    expect(scale).toBe(4);
    for (let i = 0; i < 50; i++) scale = wheelScale(scale, 100);
    expect(scale).toBe(0.5);
  });

  test('a double tap goes to 2× about the tap, and from any other zoom back to 1×', () => {
    // The tapped point stays put: 50 - 50 × 2 = -50.
    expect(toggleZoom(IDENTITY, { x: 50, y: 0 }, box, wide)).toEqual({ scale: 2, x: -50, y: 0 });
    expect(toggleZoom({ scale: 2, x: -50, y: 0 }, { x: 0, y: 0 }, box, wide)).toBe(IDENTITY);
    expect(toggleZoom({ scale: 0.5, x: 0, y: 0 }, { x: 0, y: 0 }, box, wide)).toBe(IDENTITY);
  });

  test('a pinch follows the fingers: spread twice as far is twice the scale, up to 4×', () => {
    // The scale is the start scale times the ratio of the distances: 200/100 gives 2, 1000/100
    // gives 10 and is cut to 4, 10/100 gives 0.1 and is raised to 0.5.
    const start = { zoom: IDENTITY, distance: 100, centre: { x: 0, y: 0 } };
    expect(pinchTo(start, 200, { x: 0, y: 0 }, box, wide)).toEqual({ scale: 2, x: 0, y: 0 });
    expect(pinchTo(start, 1000, { x: 0, y: 0 }, box, wide).scale).toBe(4);
    expect(pinchTo(start, 10, { x: 0, y: 0 }, box, wide).scale).toBe(0.5);
    // Moving both fingers moves the picture with them.
    expect(pinchTo(start, 200, { x: 40, y: 0 }, box, wide)).toEqual({ scale: 2, x: 40, y: 0 });
  });

  test.each([
    ['quick, close', { time: 0, x: 10, y: 10 }, { time: 200, x: 20, y: 15 }, true],
    ['too slow', { time: 0, x: 10, y: 10 }, { time: 400, x: 10, y: 10 }, false],
    ['too far apart', { time: 0, x: 10, y: 10 }, { time: 100, x: 80, y: 10 }, false],
  ])('double tap: %s', (_name, first, second, expected) => {
    expect(isDoubleTap(first, second)).toBe(expected);
    expect(isDoubleTap(null, second)).toBe(false);
  });
});

describe('ImageViewerGestures', () => {
  // Builds a viewer on a hand-driven clock. A tap lasts 50 ms and is followed by 100 ms, so two
  // taps in a row end 150 ms apart and count as a double tap; advance puts enough time between
  // them to prevent that.
  function viewer() {
    let now = 1000;
    const g = new ImageViewerGestures(() => now);
    // The box sits 50 px down the page; its centre is at (200, 450).
    g.setBox(box, { x: 0, y: 50 });
    g.setNaturalSize({ width: 1600, height: 800 });
    const tap = (x: number, y: number) => {
      g.begin([{ pageX: x, pageY: y }]);
      now += 50;
      g.end({ x: 0, y: 0 }, { pageX: x, pageY: y });
      now += 100;
    };
    return { g, tap, advance: (ms: number) => (now += ms) };
  }

  test('a double tap zooms in about the tapped point and a second one back out; one tap does nothing', () => {
    const { g, tap, advance } = viewer();
    tap(300, 450);
    expect(g.zoom).toBe(IDENTITY);
    tap(300, 450);
    // Page x 300 is 100 right of the centre, so x becomes 100 - 100 × 2 = -100.
    expect(g.zoom).toEqual({ scale: 2, x: -100, y: 0 });
    advance(1000);
    tap(200, 450);
    advance(1000);
    tap(200, 450);
    expect(g.zoom).toEqual({ scale: 2, x: -100, y: 0 });
    // Pairs with the tap just before it, which was too late for its own predecessor but was
    // remembered as a possible first half.
    tap(200, 450);
    expect(g.zoom).toEqual(IDENTITY);
  });

  test('a drag moves the zoomed picture within its bounds, and a drag is not a tap', () => {
    const { g, tap } = viewer();
    tap(200, 450);
    tap(200, 450);
    g.begin([{ pageX: 200, pageY: 450 }]);
    g.move([{ pageX: 140, pageY: 480 }], { x: -60, y: 30 });
    expect(g.zoom).toEqual({ scale: 2, x: -60, y: 0 });
    // The delta counts from the start of the drag, not from the last move: 0 - 1000 is cut to
    // -200, and the earlier -60 is not added.
    g.move([{ pageX: -800, pageY: 480 }], { x: -1000, y: 30 });
    expect(g.zoom).toEqual({ scale: 2, x: -200, y: 0 });
    g.end({ x: -1000, y: 30 }, { pageX: -800, pageY: 480 });
    expect(g.zoom.scale).toBe(2);
  });

  test('two fingers pinch; lifting one goes on as a drag from where the pinch left off', () => {
    const { g } = viewer();
    const listener = jest.fn();
    g.addListener(listener);
    g.begin([
      { pageX: 150, pageY: 450 },
      { pageX: 250, pageY: 450 },
    ]);
    g.move(
      [
        { pageX: 100, pageY: 450 },
        { pageX: 300, pageY: 450 },
      ],
      { x: 0, y: 0 },
    );
    expect(g.zoom).toEqual({ scale: 2, x: 0, y: 0 });
    // The fingers are now 800 apart against 100 at the start; 8× is cut to 4×.
    g.move(
      [
        { pageX: -200, pageY: 450 },
        { pageX: 600, pageY: 450 },
      ],
      { x: 0, y: 0 },
    );
    expect(g.zoom.scale).toBe(4);
    // The first move with one finger ends the pinch and takes its delta of 10 as the new zero, so
    // the picture does not jump. The next move then pans by -40 - 10 = -50.
    g.move([{ pageX: 600, pageY: 450 }], { x: 10, y: 0 });
    g.move([{ pageX: 550, pageY: 450 }], { x: -40, y: 0 });
    expect(g.zoom).toEqual({ scale: 4, x: -50, y: 0 });
    // A pinch never counts as a tap, however short.
    g.end({ x: 0, y: 0 }, { pageX: 550, pageY: 450 });
    expect(g.zoom.scale).toBe(4);
    expect(listener).toHaveBeenCalled();
  });

  test('fingers that land one after the other pinch from where the second landed', () => {
    const { g } = viewer();
    g.begin([{ pageX: 150, pageY: 450 }]);
    // Measures the pinch from here, 100 px apart, so the spread to 150 px gives 1.5×.
    g.fingerDown([
      { pageX: 150, pageY: 450 },
      { pageX: 250, pageY: 450 },
    ]);
    g.move(
      [
        { pageX: 125, pageY: 450 },
        { pageX: 275, pageY: 450 },
      ],
      { x: 0, y: 0 },
    );
    expect(g.zoom).toEqual({ scale: 1.5, x: 0, y: 0 });
  });

  test('"+" and "-" zoom about the centre in steps, "0" goes back; other keys are left alone', () => {
    const { g } = viewer();
    expect(g.key('+')).toBe(true);
    expect(g.zoom.scale).toBeCloseTo(1.25, 9);
    // Eleven steps of 1.25 would give about 11.6×, so the limit has to hold.
    for (let i = 0; i < 10; i++) g.key('=');
    expect(g.zoom.scale).toBe(4);
    g.key('0');
    expect(g.zoom).toBe(IDENTITY);
    for (let i = 0; i < 10; i++) g.key('-');
    expect(g.zoom).toEqual({ scale: 0.5, x: 0, y: 0 });
    // False tells the caller that the key was not used, so the browser's own handling is left to
    // run.
    expect(g.key('a')).toBe(false);
    expect(g.zoom.scale).toBe(0.5);
  });

  test('the wheel zooms about the pointer and stops at 4×', () => {
    const { g } = viewer();
    for (let i = 0; i < 40; i++) g.wheel(-100, 0, { pageX: 200, pageY: 450 });
    expect(g.zoom).toEqual({ scale: 4, x: 0, y: 0 });
    // The pointer is off centre this time, yet the offset ends at 0, because a picture smaller
    // than the box is centred.
    for (let i = 0; i < 80; i++) g.wheel(100, 0, { pageX: 300, pageY: 200 });
    expect(g.zoom).toEqual({ scale: 0.5, x: 0, y: 0 });
  });
});
