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

  /** Forgets every key that starts with `prefix`. */
  clearPrefix(prefix: string): void {
    for (const key of [...this.hits.keys()]) if (key.startsWith(prefix)) this.hits.delete(key);
  }

  /** Milliseconds until the key has fewer than `limit` hits in the window (0 when it has now). */
  waitBelow(key: string, limit: number): number {
    const now = this.clock.now();
    const list = this.live(key, now);
    if (list.length < limit) return 0;
    return Math.max(0, list[list.length - limit] + this.windowMs - now);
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

interface VolumeEntry {
  at: number;
  n: number;
}

/** One key's entries, oldest first, with their sum; expired ones are dropped from the front. */
interface VolumeList {
  entries: VolumeEntry[];
  head: number;
  sum: number;
}

/**
 * Sums amounts (bytes) per key over a sliding window, in memory. Each call costs only the entries that
 * expired since the last one, however many the window holds; an entry's amount may be changed later.
 */
export class VolumeWindow {
  private readonly lists = new Map<string, VolumeList>();

  constructor(
    private readonly clock: Clock,
    readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  private live(key: string): VolumeList | undefined {
    const list = this.lists.get(key);
    if (!list) return undefined;
    const since = this.clock.now() - this.windowMs;
    while (list.head < list.entries.length && list.entries[list.head].at <= since)
      list.sum -= list.entries[list.head++].n;
    if (list.head === list.entries.length) {
      this.lists.delete(key);
      return undefined;
    }
    // drop the expired front once it is as long as what is left
    if (list.head > 64 && list.head * 2 > list.entries.length) {
      list.entries = list.entries.slice(list.head);
      list.head = 0;
    }
    return list;
  }

  sum(key: string): number {
    return this.live(key)?.sum ?? 0;
  }

  /** Adds an amount; the returned entry may be changed with `update`. */
  add(key: string, n: number): VolumeEntry {
    let list = this.live(key);
    if (!list) {
      list = { entries: [], head: 0, sum: 0 };
      this.lists.set(key, list);
      while (this.lists.size > this.maxKeys) this.lists.delete(this.lists.keys().next().value as string);
    }
    const e = { at: this.clock.now(), n };
    list.entries.push(e);
    list.sum += n;
    return e;
  }

  /** Sets the amount of an entry (0 takes it back). */
  update(key: string, e: VolumeEntry, n: number): void {
    const list = this.live(key);
    if (list && list.entries.indexOf(e, list.head) >= 0) list.sum += n - e.n;
    e.n = n;
  }

  /** Milliseconds until `n` more fit under `limit` (0 when they fit now). */
  waitFor(key: string, n: number, limit: number): number {
    const list = this.live(key);
    if (!list) return n > limit ? this.windowMs : 0;
    let over = list.sum + n - limit;
    if (over <= 0) return 0;
    const now = this.clock.now();
    for (let i = list.head; i < list.entries.length; i++) {
      over -= list.entries[i].n;
      if (over <= 0) return Math.max(0, list.entries[i].at + this.windowMs - now);
    }
    return this.windowMs;
  }

  clear(key: string): void {
    this.lists.delete(key);
  }
}

/** Thrown by `FairQueue.run` when the key already has as much work waiting as it may. */
export class QueueFull extends Error {}

/**
 * Runs async work with at most `limit` tasks at once. Waiting work is kept per key (the client's
 * address) and taken from the keys in turn, so one busy key cannot hold up the others; beyond
 * `depth` tasks running or waiting for one key, more are refused.
 */
export class FairQueue {
  private running = 0;
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly perKey = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly depth: number,
  ) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const held = this.perKey.get(key) ?? 0;
    if (held >= this.depth) throw new QueueFull();
    this.perKey.set(key, held + 1);
    try {
      if (this.running >= this.limit)
        await new Promise<void>((resolve) => {
          const list = this.waiting.get(key);
          if (list) list.push(resolve);
          else this.waiting.set(key, [resolve]);
        });
      this.running++;
      try {
        return await task();
      } finally {
        this.running--;
        this.next();
      }
    } finally {
      const left = (this.perKey.get(key) ?? 1) - 1;
      if (left <= 0) this.perKey.delete(key);
      else this.perKey.set(key, left);
    }
  }

  /** Starts the first waiting task of the key that waited longest, and moves that key to the back. */
  private next(): void {
    const first = this.waiting.keys().next();
    if (first.done) return;
    const list = this.waiting.get(first.value)!;
    const resolve = list.shift()!;
    this.waiting.delete(first.value);
    if (list.length > 0) this.waiting.set(first.value, list);
    resolve();
  }

  get queued(): number {
    let n = 0;
    for (const l of this.waiting.values()) n += l.length;
    return n;
  }
}
