import { claimCodeCharPattern, type ParsedClaimCode, parseClaimCodeFromQr } from './device_id_parser';

const claimCodeBoxCount = 12;

/** What one edit of a code box leads to. */
export interface CodeBoxChange {
  /** The texts of all twelve boxes after the edit (upper case). */
  readonly boxes: readonly string[];
  /** The box to focus next, if the focus moves. */
  readonly focus?: number;
  /** Set once the twelve boxes hold a whole code. */
  readonly result?: ParsedClaimCode;
}

function allowedChars(text: string): string[] {
  return [...text].filter((c) => claimCodeCharPattern.test(c)).map((c) => c.toUpperCase());
}

function complete(boxes: readonly string[]): ParsedClaimCode | undefined {
  const joined = boxes.join('');
  if (joined.length !== claimCodeBoxCount) return undefined;
  return { deviceId: joined.slice(0, 6).toLowerCase(), claimCheck: joined.slice(6).toLowerCase() };
}

/**
 * Box `index` now reads `text`. Characters outside the code alphabet are refused, letters are shown
 * in upper case and the focus moves on after each character. A whole code pasted into a box (the
 * twelve characters, with or without a separator, or the device's QR text) fills all twelve boxes.
 */
export function applyCodeBoxChange(boxes: readonly string[], index: number, text: string): CodeBoxChange {
  const next = [...boxes];
  if (text.length === 0) {
    next[index] = '';
    return { boxes: next };
  }
  if (text.length > 2) {
    const pasted = parseClaimCodeFromQr(text);
    if (pasted) {
      const all = [...(pasted.deviceId + pasted.claimCheck).toUpperCase()];
      return { boxes: all, focus: claimCodeBoxCount - 1, result: pasted };
    }
  }
  const previous = boxes[index] ?? '';
  let typed = text;
  // A box that already held a character gets the new one typed beside it: keep only the new one.
  if (previous !== '' && text.length > 1) {
    if (text.toUpperCase().startsWith(previous)) typed = text.slice(previous.length);
    else if (text.toUpperCase().endsWith(previous)) typed = text.slice(0, text.length - previous.length);
  }
  const chars = allowedChars(typed);
  if (chars.length === 0) return { boxes: next };
  let last = index;
  for (let k = 0; k < chars.length && index + k < claimCodeBoxCount; k += 1) {
    next[index + k] = chars[k];
    last = index + k;
  }
  const result = complete(next);
  const focus = last < claimCodeBoxCount - 1 ? last + 1 : undefined;
  return result ? { boxes: next, focus, result } : { boxes: next, focus };
}

export function emptyCodeBoxes(): string[] {
  return Array.from({ length: claimCodeBoxCount }, () => '');
}
