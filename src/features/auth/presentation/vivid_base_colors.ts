const TWO_PI = 2 * Math.PI;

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
