/*
 * Runs a MinuteTicker on Jest's fake clock, started at 90,000 ms, halfway through minute 1, so the
 * first whole minute is 30 seconds away. The pending timer count shows whether the ticker still
 * holds a timer.
 */
import { MinuteTicker } from './minute_ticker';

describe('MinuteTicker', () => {
  beforeEach(() => jest.useFakeTimers({ now: 90_000 }));
  afterEach(() => jest.useRealTimers());

  test('ticks at each whole minute while listened to, and holds no timer otherwise', () => {
    const ticker = new MinuteTicker();
    expect(jest.getTimerCount()).toBe(0);
    const heard: number[] = [];
    const listener = () => heard.push(ticker.minute);
    ticker.addListener(listener);
    jest.advanceTimersByTime(29_999);
    expect(heard).toEqual([]);
    // Reaches 120,000 ms, the start of minute 2.
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(120_000);
    expect(heard).toEqual([2, 3, 4]);
    ticker.removeListener(listener);
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(600_000);
    expect(heard).toEqual([2, 3, 4]);
  });
});
