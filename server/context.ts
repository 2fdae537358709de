import type { Bus } from './bus';
import type { Clock } from './clock';
import type { ServerOptions } from './options';
import type { RandomSource } from './random';
import type { DataPaths, Db, Store } from './store';

/** What every service of the server shares. */
export interface Ctx {
  /** The raw database, for tests that look behind the services; services use `store`. */
  db: Db;
  store: Store;
  opts: ServerOptions;
  paths: DataPaths;
  bus: Bus;
  jwtSecret: Buffer;
  clock: Clock;
  random: RandomSource;
  /** Timers the server owns, cleared when it closes. */
  timers: Set<unknown>;
  closed: boolean;
}

/** A timeout on the server's clock that is cancelled on close and never throws into the event loop. */
export function later(ctx: Ctx, ms: number, fn: () => void): void {
  if (ctx.closed) return;
  const t = ctx.clock.setTimeout(() => {
    ctx.timers.delete(t);
    if (ctx.closed) return;
    try {
      fn();
    } catch (err) {
      console.error('timer task failed:', err);
    }
  }, ms);
  ctx.timers.add(t);
}
