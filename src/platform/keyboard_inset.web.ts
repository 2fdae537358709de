import type * as Contract from './keyboard_inset';

/**
 * A browser has no keyboard event; an on-screen keyboard shrinks the visual viewport instead, so
 * the inset is what the visual viewport leaves uncovered at the bottom of the layout viewport.
 */
function readInset(): number {
  if (typeof window === 'undefined' || !window.visualViewport) return 0;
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
    viewport.addEventListener('resize', onChange);
    viewport.addEventListener('scroll', onChange);
    return () => {
      viewport.removeEventListener('resize', onChange);
      viewport.removeEventListener('scroll', onChange);
    };
  },
} satisfies typeof Contract.platformKeyboardInset;
