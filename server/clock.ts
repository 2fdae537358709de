import type { Timers } from '@pindle/pod-client';

/** The server's one source of time and timers; tests hand in a manual clock to drive it. */
export type Clock = Timers;

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  // background sweeps must not keep the process alive on their own
  setInterval: (callback, ms) => setInterval(callback, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};
