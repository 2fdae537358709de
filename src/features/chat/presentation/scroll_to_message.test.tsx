/*
 * Drives the hook that brings a given message into view: it pages older rows in until the message
 * is loaded, scrolls to it, marks it and reports whether it is still seeking. The list and the
 * loader are mocks that change nothing themselves. Each test therefore plays the page's part,
 * passing new rows and loading flags through rerenders and reporting failed scrolls by hand. Rows
 * run from newest to oldest, so older pages are added at the end.
 */
import { act, renderHook } from '@testing-library/react-native';

import { makeMessage } from '@/features/chat/data/testing/chat_fixtures';
import { useScrollToMessage, type MessageFocus } from './scroll_to_message';

const rowsOf = (ids: number[]) => ids.map((messageId) => makeMessage({ messageId }));

/**
 * The first render has no focus, so a search starts only with a test's own rerender.
 */
async function setup(initialRows: number[], hasMore = true) {
  const list = { scrollToIndex: jest.fn(), scrollToOffset: jest.fn() };
  const listRef = { current: list as never };
  // Resolves without adding rows; a test ends a page by rerendering with `loading` true and then
  // false.
  const loadOlder = jest.fn(async () => undefined);
  const hook = await renderHook(
    ({
      rows,
      focus,
      loading,
      more,
    }: {
      rows: number[];
      focus: MessageFocus | null;
      loading: boolean;
      more: boolean;
    }) => useScrollToMessage(focus, rowsOf(rows), listRef, { hasMore: more, loading, loadOlder }),
    {
      initialProps: { rows: initialRows, focus: null as MessageFocus | null, loading: false, more: hasMore },
    },
  );
  return { hook, list, loadOlder };
}

/**
 * Waits 30 ms of real time inside `act`, so a scroll scheduled for the next frame has run and its
 * state changes are applied. It needs real timers.
 */
const frame = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 30))));

describe('useScrollToMessage', () => {
  test('a loaded message is scrolled to and marked', async () => {
    const { hook, list, loadOlder } = await setup([30, 20, 10]);
    await hook.rerender({ rows: [30, 20, 10], focus: { messageId: 20, seq: 1 }, loading: false, more: true });
    // Already true before the scroll has happened.
    expect(hook.result.current.seeking).toBe(true);
    await frame();
    // Message 20 is second in [30, 20, 10], hence index 1; a `viewPosition` of 0.5 puts it
    // mid-screen.
    expect(list.scrollToIndex).toHaveBeenCalledWith({ index: 1, viewPosition: 0.5, animated: false });
    expect(hook.result.current.highlightId).toBe(20);
    expect(loadOlder).not.toHaveBeenCalled();
    // Shown once the list has been asked again after the rows around it were laid out.
    await act(async () => void (await new Promise((resolve) => setTimeout(resolve, 1000))));
    expect(list.scrollToIndex.mock.calls.length).toBeGreaterThan(1);
    expect(hook.result.current.seeking).toBe(false);
  });

  test('an older message is paged in first; a page that brings nothing ends the search', async () => {
    const { hook, list, loadOlder } = await setup([30, 20]);
    const focus = { messageId: 5, seq: 1 };
    await hook.rerender({ rows: [30, 20], focus, loading: false, more: true });
    expect(loadOlder).toHaveBeenCalledTimes(1);
    await hook.rerender({ rows: [30, 20], focus, loading: true, more: true });
    // This page brought row 10 but not 5. Having made progress, the search asks for another.
    await hook.rerender({ rows: [30, 20, 10], focus, loading: false, more: true });
    expect(loadOlder).toHaveBeenCalledTimes(2);
    await hook.rerender({ rows: [30, 20, 10], focus, loading: true, more: true });
    await hook.rerender({ rows: [30, 20, 10, 5], focus, loading: false, more: true });
    await frame();
    expect(list.scrollToIndex).toHaveBeenCalledWith({ index: 3, viewPosition: 0.5, animated: false });

    // The page's rows land a render before its loading flag clears: the scroll still happens, to
    // the row's place at that moment (a newer message may have joined meanwhile).
    const early = await setup([30, 20]);
    await early.hook.rerender({ rows: [30, 20], focus, loading: false, more: true });
    await early.hook.rerender({ rows: [30, 20, 10, 5], focus, loading: true, more: true });
    // Message 31 moves message 5 from index 3 to 4. One call with index 4 shows that the place is
    // worked out when the scroll runs, not when the row was first found.
    await early.hook.rerender({ rows: [31, 30, 20, 10, 5], focus, loading: false, more: true });
    await frame();
    expect(early.list.scrollToIndex).toHaveBeenCalledTimes(1);
    expect(early.list.scrollToIndex).toHaveBeenCalledWith({ index: 4, viewPosition: 0.5, animated: false });
    expect(early.hook.result.current.highlightId).toBe(5);

    const stalled = await setup([30]);
    const lost = { messageId: 1, seq: 1 };
    await stalled.hook.rerender({ rows: [30], focus: lost, loading: false, more: true });
    await stalled.hook.rerender({ rows: [30], focus: lost, loading: true, more: true });
    // A full loading cycle leaves the rows at [30]. Although `more` is still true, no second
    // request follows, which keeps the search from looping.
    await stalled.hook.rerender({ rows: [30], focus: lost, loading: false, more: true });
    expect(stalled.loadOlder).toHaveBeenCalledTimes(1);
    expect(stalled.list.scrollToIndex).not.toHaveBeenCalled();
    // The list shows again where it was.
    expect(stalled.hook.result.current.seeking).toBe(false);
  });

  test('a row not laid out yet is approached and asked for again, a bounded number of times', async () => {
    // Set before the hook is rendered, so that its timers are faked too.
    jest.useFakeTimers();
    try {
      const { hook, list } = await setup([30, 20, 10]);
      await hook.rerender({
        rows: [30, 20, 10],
        focus: { messageId: 10, seq: 1 },
        loading: false,
        more: true,
      });
      await act(async () => void jest.advanceTimersByTime(20));
      expect(list.scrollToIndex).toHaveBeenCalledTimes(1);
      // Reports a failure 30 times, with 60 ms for each retry. Retrying every time would give at
      // least 30 calls, so a count below that proves there is a limit.
      for (let i = 0; i < 30; i++) {
        await act(async () => {
          hook.result.current.onScrollToIndexFailed({ index: 2, averageItemLength: 40 });
          jest.advanceTimersByTime(60);
        });
      }
      // The estimated place of the row: index 2 times an average length of 40 is 80.
      expect(list.scrollToOffset).toHaveBeenLastCalledWith({ offset: 80, animated: false });
      const asked = list.scrollToIndex.mock.calls.length;
      expect(asked).toBeGreaterThan(2);
      expect(asked).toBeLessThan(30);
    } finally {
      // In `finally`, so a failed expectation cannot leave the faked clock in place.
      jest.useRealTimers();
    }
  });
});
