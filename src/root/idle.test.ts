/*
 * Drives afterFirstInput with fake timers and a bare EventTarget in place of the global document,
 * so inputs and waiting time are both under the test's control.
 */
import { afterFirstInput } from './idle';

describe('afterFirstInput in a browser', () => {
  const realDocument = (globalThis as { document?: unknown }).document;
  let page: EventTarget;

  beforeEach(() => {
    jest.useFakeTimers();
    page = new EventTarget();
    (globalThis as { document?: unknown }).document = page;
  });
  afterEach(() => {
    jest.useRealTimers();
    (globalThis as { document?: unknown }).document = realDocument;
  });

  test.each(['pointerdown', 'keydown', 'focusin', 'touchstart', 'wheel'])(
    'runs once, on the next idle turn after the first %s, not at later inputs or the timeout',
    (type) => {
      const work = jest.fn();
      afterFirstInput(work, 5000);
      jest.advanceTimersByTime(4000);
      expect(work).not.toHaveBeenCalled();
      page.dispatchEvent(new Event(type));
      // Not inside the input's own handling: the input is handled first.
      expect(work).not.toHaveBeenCalled();
      // The input only queues the idle turn, and one millisecond lets it run. The 10,000 ms below
      // pass the original 5000 ms mark, which shows that the input also cleared the timeout.
      jest.advanceTimersByTime(1);
      expect(work).toHaveBeenCalledTimes(1);
      page.dispatchEvent(new Event('pointerdown'));
      jest.advanceTimersByTime(10_000);
      expect(work).toHaveBeenCalledTimes(1);
    },
  );

  test('an untouched page gets the work after the timeout; a mouse move is no input', () => {
    const work = jest.fn();
    afterFirstInput(work, 5000);
    page.dispatchEvent(new Event('pointermove'));
    jest.advanceTimersByTime(4999);
    expect(work).not.toHaveBeenCalled();
    // The timeout fires at 5000 ms and queues the idle turn; the second millisecond, up to 5001,
    // is there for that turn.
    jest.advanceTimersByTime(2);
    expect(work).toHaveBeenCalledTimes(1);
  });

  test('cancelling, before or after the input, stops the work', () => {
    const before = jest.fn();
    afterFirstInput(before, 5000)();
    const after = jest.fn();
    const cancelAfter = afterFirstInput(after, 5000);
    // This input has already queued the work, so cancelling must take back the idle turn as well
    // as the listeners.
    page.dispatchEvent(new Event('keydown'));
    cancelAfter();
    page.dispatchEvent(new Event('keydown'));
    jest.advanceTimersByTime(10_000);
    expect(before).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
  });
});
