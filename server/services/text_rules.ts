// Rules for text that users choose and others see: e-mails and names. Normalised so that look-alikes
// (full-width letters, zero-width characters) cannot pose as another account or an empty name.

export const MAX_EMAIL = 254;

// control, format (zero-width, direction marks), line/paragraph separators, and the Hangul fillers
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0]/u;
// a zero-width joiner inside an emoji sequence is part of the picture, not a hidden character
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\p{M}*)\u200D(?=\p{Extended_Pictographic})/gu;
const SPACES = /[\s\p{Z}]+/gu;

export function hasInvisible(text: string): boolean {
  return INVISIBLE.test(text.replace(EMOJI_JOINER, ''));
}

/** NFKC, trimmed, lower case; no length or syntax check (see `isEmailAddress`). */
export function normalizeEmail(email: string): string {
  return email.normalize('NFKC').trim().toLowerCase();
}

/**
 * local@domain.tld without white space or invisible characters, at most 254 characters. The length is
 * checked first and the pattern cannot backtrack (labels exclude the dot that separates them).
 */
export function isEmailAddress(email: string): boolean {
  if (email.length > MAX_EMAIL || hasInvisible(email)) return false;
  return /^[^@\s]+@[^@\s.]+(?:\.[^@\s.]+)+$/u.test(email);
}

/**
 * A display or device name: NFKC, inner runs of white space as one space, trimmed; null when it has
 * invisible characters or nothing visible is left.
 */
export function cleanName(name: string): string | null {
  if (hasInvisible(name)) return null;
  const cleaned = name.normalize('NFKC').replace(SPACES, ' ').trim();
  return cleaned === '' ? null : cleaned;
}
