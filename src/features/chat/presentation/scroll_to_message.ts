import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { FlatList } from 'react-native';

import type { DeviceMessage } from '@pindle/pod-client';

/** A message to bring into view when the talk page opens (a search result); `seq` repeats a request. */
export interface MessageFocus {
  readonly messageId: number;
  readonly seq: number;
}

const HIGHLIGHT_MS = 2500;
/** Older pages asked for while the message is not in the window, at most. */
const MAX_PAGES = 20;
/** Attempts to reach a row the list has not laid out yet. */
const MAX_RETRIES = 12;
/** When the list is asked once more after the first scroll. */
const SETTLE_MS = [150, 400, 700];
/** How long the row must stay put before the list shows. */
const SHOW_AFTER_MS = 150;

/**
 * Scrolls the inverted list (`rows`, newest first) to the focused message, asking for older pages
 * while it is not loaded yet, and marks it for a moment. Returns the id to mark, whether the list is
 * still on its way there (`seeking`), and the handler the list needs for rows it has not measured yet.
 */
export function useScrollToMessage(
  focus: MessageFocus | null | undefined,
  rows: readonly DeviceMessage[],
  listRef: RefObject<FlatList<DeviceMessage> | null>,
  more: { hasMore: boolean; loading: boolean; loadOlder: () => Promise<void> },
): {
  highlightId: number | null;
  seeking: boolean;
  onScrollToIndexFailed: (info: { index: number; averageItemLength: number }) => void;
} {
  const [highlightId, setHighlightId] = useState<number | null>(null);
  const [doneSeq, setDoneSeq] = useState<number | null>(null);
  const handled = useRef<number | null>(null);
  const pages = useRef({ seq: -1, count: 0, rowsAtRequest: -1 });
  const target = useRef<number | null>(null);
  const retries = useRef(0);
  const frame = useRef<number | null>(null);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const settleTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const showTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const seeking = useRef<number | null>(null);
  const rowsRef = useRef(rows);
  useEffect(() => {
    rowsRef.current = rows;
  }, [rows]);
  const { hasMore, loading, loadOlder } = more;

  // The row is looked up when the list is asked, as rows may have joined at the newest end since.
  const scrollToTarget = useCallback(() => {
    const id = target.current;
    if (id === null) return;
    const index = rowsRef.current.findIndex((m) => m.messageId === id);
    if (index >= 0) listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
  }, [listRef]);

  // The list shows again once the row has stayed where it was asked to be for a moment: every
  // step towards it starts the wait again.
  const scheduleShow = useCallback(() => {
    const seq = seeking.current;
    if (seq === null) return;
    if (showTimer.current !== null) clearTimeout(showTimer.current);
    showTimer.current = setTimeout(() => {
      showTimer.current = null;
      seeking.current = null;
      setDoneSeq(seq);
    }, SHOW_AFTER_MS);
  }, []);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      if (retryTimer.current !== null) clearTimeout(retryTimer.current);
      for (const timer of settleTimers.current) clearTimeout(timer);
      if (showTimer.current !== null) clearTimeout(showTimer.current);
    },
    [],
  );

  useEffect(() => {
    if (!focus || handled.current === focus.seq) return;
    if (pages.current.seq !== focus.seq) pages.current = { seq: focus.seq, count: 0, rowsAtRequest: -1 };
    const index = rows.findIndex((m) => m.messageId === focus.messageId);
    if (index < 0) {
      if (loading) return;
      // A page that brought nothing (offline, or a failure) ends the hunt.
      const stalled = pages.current.rowsAtRequest === rows.length;
      if (!hasMore || stalled || pages.current.count >= MAX_PAGES) {
        handled.current = focus.seq;
        setDoneSeq(focus.seq);
        return;
      }
      pages.current.count += 1;
      pages.current.rowsAtRequest = rows.length;
      void loadOlder();
      return;
    }
    handled.current = focus.seq;
    seeking.current = focus.seq;
    target.current = focus.messageId;
    retries.current = 0;
    // Not cancelled when the inputs change again (the page's loading flag clears right after the
    // rows arrive): the request is handled and would otherwise be lost.
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      setHighlightId(focus.messageId);
      scrollToTarget();
      // Rows around it are measured only now, and the row that offers older history can leave
      // the top: the list is asked again while it settles.
      for (const ms of SETTLE_MS) {
        settleTimers.current.push(
          setTimeout(() => {
            scrollToTarget();
            scheduleShow();
          }, ms),
        );
      }
    });
  }, [focus, rows, hasMore, loading, loadOlder, scrollToTarget, scheduleShow]);

  useEffect(() => {
    if (highlightId === null) return;
    const timer = setTimeout(() => setHighlightId(null), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [highlightId]);

  const onScrollToIndexFailed = (info: { index: number; averageItemLength: number }) => {
    // Not measured yet: jump near it, then ask again once the rows there are laid out.
    listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    scheduleShow();
    if (retries.current >= MAX_RETRIES) return;
    retries.current += 1;
    if (retryTimer.current !== null) clearTimeout(retryTimer.current);
    retryTimer.current = setTimeout(() => {
      retryTimer.current = null;
      scrollToTarget();
    }, 50);
  };

  return { highlightId, seeking: focus != null && doneSeq !== focus.seq, onScrollToIndexFailed };
}
