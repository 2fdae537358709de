import type { Timers } from '@pindle/pod-client';

/**
 * Time and timers as services see them: the protocol client's timer contract, without intervals.
 * Tests pass the client's manual clock (`ManualTimers`), so one clock drives both.
 */
export type Clock = Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'>;

export type TimerHandle = unknown;

/** The real clock. It reads the globals at each call, so fake timers installed later still apply. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
