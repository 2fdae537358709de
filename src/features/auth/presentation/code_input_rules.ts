export const CODE_LENGTH = 6;

/** What the code entry does with focus after a box reported a change. */
export type FocusMove = { kind: 'keep' } | { kind: 'focus'; index: number } | { kind: 'blur' };

export interface CodeChange {
  boxes: string[];
  focus: FocusMove;
  /** False when the main text must stay as it is (only non-digits were entered). */
  syncMain: boolean;
}

/** The rules for a change reported by box `index`, independent of the view. */
export function applyCodeChange(current: readonly string[], index: number, text: string): CodeChange {
  const boxes = Array.from({ length: CODE_LENGTH }, (_, i) => current[i] ?? '');
  if (text.length === 0) {
    boxes[index] = '';
    return {
      boxes,
      focus: index > 0 ? { kind: 'focus', index: index - 1 } : { kind: 'keep' },
      syncMain: true,
    };
  }
  const digits = text.replace(/\D/g, '');
  if (digits.length === 0) {
    boxes[index] = '';
    return { boxes, focus: { kind: 'keep' }, syncMain: false };
  }
  if (digits.length === 1) {
    boxes[index] = digits;
    return {
      boxes,
      focus: index === CODE_LENGTH - 1 ? { kind: 'blur' } : { kind: 'focus', index: index + 1 },
      syncMain: true,
    };
  }
  const n = digits.length;
  for (let i = index; i < CODE_LENGTH; i++) {
    const d = i - index;
    boxes[i] = d < n ? digits[d] : '';
  }
  return {
    boxes,
    focus: index + n - 1 < CODE_LENGTH - 1 ? { kind: 'focus', index: index + n } : { kind: 'blur' },
    syncMain: true,
  };
}

/** Splits the main text into the six boxes, as done once when the entry is created. */
export function boxesFromText(text: string): string[] {
  return Array.from({ length: CODE_LENGTH }, (_, i) => text.charAt(i));
}
