import type * as Contract from './keyboard_inset';

/**
 * A browser has no keyboard event; an on-screen keyboard shrinks the visual viewport instead, so
 * the inset is what the visual viewport leaves uncovered at the bottom of the layout viewport.
 */
function editableFocused(): boolean {
  const element = document.activeElement as HTMLElement | null;
  if (!element) return false;
  return element.tagName === 'INPUT' || element.tagName === 'TEXTAREA' || element.isContentEditable;
}

function readInset(): number {
  if (typeof window === 'undefined' || !window.visualViewport) return 0;
  // Only a focused field brings up an on-screen keyboard. A viewport that is short for another
  // reason (page zoom, a browser bar, a resize caught mid-layout) must not hide the chrome around it.
  if (!editableFocused()) return 0;
  const viewport = window.visualViewport;
  const covered = window.innerHeight - viewport.height - viewport.offsetTop;
  // Sub-pixel rounding and scroll bars are not a keyboard.
  return Number.isFinite(covered) && covered > 1 ? Math.round(covered) : 0;
}

// The last inset measured. Reading the viewport's size forces a layout, so it is measured only
// when the viewport reports a change, never while a view renders.
let last = 0;

export const platformKeyboardInset = {
  current: () => last,
  subscribe(listener: (inset: number) => void): () => void {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return () => {};
    const onChange = () => {
      const next = readInset();
      if (next === last) return;
      last = next;
      listener(next);
    };
    // Focus moves before the keyboard shows or after it hides: measure once the move is done.
    let pending: ReturnType<typeof setTimeout> | null = null;
    const onFocusMove = () => {
      if (pending !== null) clearTimeout(pending);
      pending = setTimeout(() => {
        pending = null;
        onChange();
      }, 0);
    };
    viewport.addEventListener('resize', onChange);
    viewport.addEventListener('scroll', onChange);
    document.addEventListener('focusin', onFocusMove);
    document.addEventListener('focusout', onFocusMove);
    return () => {
      if (pending !== null) clearTimeout(pending);
      viewport.removeEventListener('resize', onChange);
      viewport.removeEventListener('scroll', onChange);
      document.removeEventListener('focusin', onFocusMove);
      document.removeEventListener('focusout', onFocusMove);
    };
  },
} satisfies typeof Contract.platformKeyboardInset;
