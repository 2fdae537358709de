// Shared helpers for the benches: interleaved rounds after a warm-up, reported as median and range.
// No Node-only imports: the browser harnesses bundle it too.

export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

export const median = (values: readonly number[]): number => spread(values).median;

/** "median (min–max)" of `values`, each with `digits` and `unit` (e.g. " ms", "×"). */
export function summary(values: readonly number[], digits = 0, unit = ''): string {
  const s = spread(values);
  const f = (v: number) => v.toFixed(digits) + unit;
  return `${f(s.median)} (${f(s.min)}–${f(s.max)})`;
}

export function formatSpread(s: Spread, digits: number, unit: string): string {
  return `${s.median.toFixed(digits)} ${unit} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;
}

/**
 * Runs `warmUp` rounds that are thrown away, then `rounds` rounds in which every variant runs once,
 * in an order that alternates from round to round so that neither side always runs first.
 */
export async function interleaved<K extends string>(
  variants: Record<K, () => number | Promise<number>>,
  rounds: number,
  warmUp = 2,
): Promise<Record<K, number[]>> {
  const names = Object.keys(variants) as K[];
  const results = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < warmUp + rounds; round++) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      const value = await variants[name]();
      if (round >= warmUp) results[name].push(value);
    }
  }
  return results;
}

/** Ratios of paired samples (a[i] / b[i]) as a spread. */
export function pairedRatio(a: readonly number[], b: readonly number[]): Spread {
  return spread(a.map((value, i) => value / b[i]));
}

/** Milliseconds that `body` takes. */
export function millisOf(body: () => void): number {
  const start = performance.now();
  body();
  return performance.now() - start;
}

/** Milliseconds until the promise of `body` settles. */
export async function millisOfAsync(body: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

/** Microseconds per call of `body`, over `calls` calls in a row. */
export function microsPerCall(calls: number, body: () => void): number {
  return (
    (millisOf(() => {
      for (let i = 0; i < calls; i++) body();
    }) *
      1000) /
    calls
  );
}

export interface PairedResult {
  aMs: number[];
  bMs: number[];
  ratios: number[];
}

/** Runs a and b side by side in each round (alternating which goes first) and times each. */
export async function paired(
  rounds: number,
  warmup: number,
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
): Promise<PairedResult> {
  const times = await interleaved({ a: () => millisOfAsync(a), b: () => millisOfAsync(b) }, rounds, warmup);
  return { aMs: times.a, bMs: times.b, ratios: times.a.map((ms, i) => ms / times.b[i]) };
}

export function describeSpread(values: number[], digits = 3): string {
  const s = spread(values);
  return `median ${s.median.toFixed(digits)} (range ${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;
}
