import { useEffect, useRef, useState, type RefObject } from 'react';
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

/**
 * Scrolls the inverted list (`rows`, newest first) to the focused message, asking for older pages
 * while it is not loaded yet, and marks it for a moment. Returns the id to mark and the handler the
 * list needs for rows it has not measured yet.
 */
export function useScrollToMessage(
  focus: MessageFocus | null | undefined,
  rows: readonly DeviceMessage[],
  listRef: RefObject<FlatList<DeviceMessage> | null>,
  more: { hasMore: boolean; loading: boolean; loadOlder: () => Promise<void> },
): {
  highlightId: number | null;
  onScrollToIndexFailed: (info: { index: number; averageItemLength: number }) => void;
} {
  const [highlightId, setHighlightId] = useState<number | null>(null);
  const handled = useRef<number | null>(null);
  const pages = useRef({ seq: -1, count: 0, rowsAtRequest: -1 });
  const { hasMore, loading, loadOlder } = more;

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
        return;
      }
      pages.current.count += 1;
      pages.current.rowsAtRequest = rows.length;
      void loadOlder();
      return;
    }
    handled.current = focus.seq;
    const frame = requestAnimationFrame(() => {
      setHighlightId(focus.messageId);
      listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
    });
    return () => cancelAnimationFrame(frame);
  }, [focus, rows, listRef, hasMore, loading, loadOlder]);

  useEffect(() => {
    if (highlightId === null) return;
    const timer = setTimeout(() => setHighlightId(null), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [highlightId]);

  const onScrollToIndexFailed = (info: { index: number; averageItemLength: number }) => {
    // Not measured yet: jump near it, then ask again once the rows there are laid out.
    listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    setTimeout(
      () => listRef.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: false }),
      50,
    );
  };

  return { highlightId, onScrollToIndexFailed };
}
