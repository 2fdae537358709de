import type { Clock } from '../clock';

/**
 * Counts hits per key in a sliding window, in memory. Keys are bounded by the caller; entries whose
 * hits have all left the window are pruned, and beyond `maxKeys` the oldest keys go first, so a flood
 * of distinct keys cannot grow it without end.
 */
export class WindowCounter {
  private readonly hits = new Map<string, number[]>();
  private lastPrune = 0;

  constructor(
    private readonly clock: Clock,
    readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  private live(key: string, now: number): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const kept = list.filter((t) => now - t < this.windowMs);
    if (kept.length === 0) this.hits.delete(key);
    else if (kept.length !== list.length) this.hits.set(key, kept);
    return kept;
  }

  count(key: string): number {
    return this.live(key, this.clock.now()).length;
  }

  /** Adds a hit and returns the count including it. */
  add(key: string): number {
    const now = this.clock.now();
    this.prune(now);
    const list = this.live(key, now);
    list.push(now);
    // re-inserting keeps the map in order of last use
    this.hits.delete(key);
    this.hits.set(key, list);
    while (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value as string);
    return list.length;
  }

  /** Takes back one hit (a reserved attempt that turned out fine). */
  remove(key: string): void {
    const list = this.hits.get(key);
    if (!list) return;
    list.pop();
    if (list.length === 0) this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  get size(): number {
    return this.hits.size;
  }

  private prune(now: number): void {
    if (now - this.lastPrune < Math.min(this.windowMs, 60_000)) return;
    this.lastPrune = now;
    for (const [key, list] of this.hits)
      if (list.length === 0 || now - list[list.length - 1] >= this.windowMs) this.hits.delete(key);
  }
}

/** Runs async work with at most `limit` tasks at once; the rest wait in order. */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  get queued(): number {
    return this.waiting.length;
  }
}

/** Sums amounts (bytes) per key over a sliding window, in memory; entries can be changed or taken back. */
export class VolumeWindow {
  private readonly entries = new Map<string, { at: number; n: number }[]>();

  constructor(
    private readonly clock: Clock,
    readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  private live(key: string): { at: number; n: number }[] {
    const now = this.clock.now();
    const list = (this.entries.get(key) ?? []).filter((e) => now - e.at < this.windowMs);
    if (list.length === 0) this.entries.delete(key);
    else this.entries.set(key, list);
    return list;
  }

  sum(key: string): number {
    return this.live(key).reduce((s, e) => s + e.n, 0);
  }

  /** Adds an amount; the returned entry may be changed (`n`) or passed to `remove`. */
  add(key: string, n: number): { at: number; n: number } {
    const list = this.live(key);
    const e = { at: this.clock.now(), n };
    list.push(e);
    this.entries.delete(key);
    this.entries.set(key, list);
    while (this.entries.size > this.maxKeys) this.entries.delete(this.entries.keys().next().value as string);
    return e;
  }

  remove(key: string, e: { at: number; n: number }): void {
    const list = this.entries.get(key);
    const i = list ? list.indexOf(e) : -1;
    if (i >= 0) list!.splice(i, 1);
  }

  /** Milliseconds until `n` more fit under `limit` (0 when they fit now). */
  waitFor(key: string, n: number, limit: number): number {
    const list = this.live(key);
    let over = list.reduce((s, e) => s + e.n, 0) + n - limit;
    if (over <= 0) return 0;
    const now = this.clock.now();
    for (const e of list) {
      over -= e.n;
      if (over <= 0) return Math.max(0, e.at + this.windowMs - now);
    }
    return this.windowMs;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}
