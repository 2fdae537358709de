import type { Bus } from './bus';
import type { ServerOptions } from './options';
import type { DataPaths, Db } from './store';

/** What every service of the server shares. */
export interface Ctx {
  db: Db;
  opts: ServerOptions;
  paths: DataPaths;
  bus: Bus;
  jwtSecret: Buffer;
  /** Timers the server owns, cleared when it closes. */
  timers: Set<NodeJS.Timeout>;
  closed: boolean;
}

/** setTimeout that the server cancels on close and that never throws into the event loop. */
export function later(ctx: Ctx, ms: number, fn: () => void): void {
  if (ctx.closed) return;
  const t = setTimeout(() => {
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
