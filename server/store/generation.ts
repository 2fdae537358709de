import type { Db } from './database';

/**
 * A counter that every write to a group of tables moves on, so reads of them can be kept until it
 * moves. Reads inside a transaction are not kept: it could still roll back.
 */
export class Generation {
  private n = 0;

  constructor(private readonly db: Db) {}

  get value(): number {
    return this.n;
  }

  bump(): void {
    this.n++;
  }

  /** `read()` now, or the value kept in `cache` under `key` while nothing was written since. */
  cached<T>(cache: Map<string, { gen: number; value: T }>, key: string, read: () => T): T {
    const hit = cache.get(key);
    if (hit && hit.gen === this.n) return hit.value;
    const value = read();
    if (!this.db.inTransaction) {
      if (cache.size >= 10_000) cache.clear();
      cache.set(key, { gen: this.n, value });
    }
    return value;
  }
}
