/*
 * Checks that retries and a countdown keep their timing without any real waiting. The timer tests
 * hand a ManualTimers clock to the object under test and move it forward by hand, so callbacks run
 * at exact times and the place of each advance call decides what is seen. The backoff policies are
 * pure functions and need no clock.
 */
import { ManualTimers } from '@pindle/pod-client/testing';
import { Countdown } from './countdown';
import { exponentialBackoff, linearBackoff, RetryTimer } from './retry';

test.each([
  ['linear 2 s', linearBackoff(2000, 5), [2000, 4000, 6000, 8000, 10000]],
  [
    'exponential 1 s to 30 s',
    exponentialBackoff(1000, 30_000, Infinity),
    [1000, 2000, 4000, 8000, 16000, 30000, 30000],
  ],
])('%s waits as planned', (_, policy, delays) => {
  expect(delays.map((_d, i) => policy.delayMs(i + 1))).toEqual(delays);
});

describe('RetryTimer', () => {
  test('retries at the policy delays, then refuses; reset starts over', () => {
    const clock = new ManualTimers();
    const timer = new RetryTimer(linearBackoff(2000, 3), clock);
    const runs: number[] = [];
    const again = () => timer.retry(() => runs.push(clock.now()));
    // The array is evaluated left to right, so each advance lets the pending retry run before the
    // next is asked for; without it the new retry would replace the old.
    expect([again(), (clock.advance(2000), again()), (clock.advance(4000), again())]).toEqual([
      true,
      true,
      true,
    ]);
    clock.advance(6000);
    // Waits of 2000, 4000 and 6000 ms add up to runs at 2000, 6000 and 12000.
    expect(runs).toEqual([2000, 6000, 12000]);
    expect(again()).toBe(false);
    timer.reset();
    expect(timer.nextDelayMs).toBe(2000);
    expect(again()).toBe(true);
  });

  test('a new retry replaces the pending one; cancel drops it and keeps the count', () => {
    const clock = new ManualTimers();
    const timer = new RetryTimer(linearBackoff(1000, 5), clock);
    const run = jest.fn();
    timer.retry(run);
    timer.retry(run);
    expect(clock.pendingCount).toBe(1);
    timer.cancel();
    clock.advance(10_000);
    expect(run).not.toHaveBeenCalled();
    // Both calls counted as attempts though neither ran, so the next wait is that of attempt 3: 3
    // × 1000 ms.
    expect(timer.attempts).toBe(2);
    expect(timer.nextDelayMs).toBe(3000);
  });
});

describe('Countdown', () => {
  test('counts down each second, ends once at 0; start begins a fresh count', () => {
    const clock = new ManualTimers();
    const onEnd = jest.fn();
    const countdown = new Countdown(3, onEnd, clock);
    const seen: number[] = [];
    countdown.addListener(() => seen.push(countdown.remaining));
    countdown.start();
    clock.advance(2000);
    countdown.start();
    clock.advance(10_000);
    // The first two seconds give 2 and 1; the second start reports 3 itself, and the ticks after
    // it run down to 0.
    expect(seen).toEqual([2, 1, 3, 2, 1, 0]);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(countdown.isRunning).toBe(false);
  });

  test('stop halts the count where it is', () => {
    const clock = new ManualTimers();
    const onEnd = jest.fn();
    const countdown = new Countdown(10, onEnd, clock);
    countdown.start();
    clock.advance(4000);
    countdown.stop();
    clock.advance(60_000);
    expect(countdown.remaining).toBe(6);
    expect(onEnd).not.toHaveBeenCalled();
  });
});
