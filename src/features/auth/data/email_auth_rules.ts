import { linearBackoff } from '@/core/retry';

/**
 * local@domain.tld as the server accepts it: plus tags, subdomains and long top-level domains pass,
 * a domain without a dot does not. The labels exclude the dot between them, so the pattern cannot
 * backtrack, and the length is checked first.
 */
const EMAIL_PATTERN = /^[^@\s]+@[^@\s.]+(?:\.[^@\s.]+)+$/u;
const MAX_EMAIL_LENGTH = 254;

export const MIN_PASSWORD_LENGTH = 6;

/** A failed request for a reset code is tried again after 2, 4 and 6 seconds. */
export const passwordResetRetry = linearBackoff(2000, 3);

/** The one e-mail check of the sign-in card and its flow. */
export function isEmailAcceptable(email: string): boolean {
  const trimmed = email.trim();
  return trimmed.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(trimmed);
}

export interface LoginFieldCheck {
  readonly ok: boolean;
  readonly emailInvalid: boolean;
  /** Shown only for a typed password; an empty one just blocks sign-in. */
  readonly passwordTooShort: boolean;
}

export function checkLoginFields(email: string, password: string): LoginFieldCheck {
  const emailInvalid = !isEmailAcceptable(email);
  const short = password.length < MIN_PASSWORD_LENGTH;
  return { ok: !emailInvalid && !short, emailInvalid, passwordTooShort: short && password.length > 0 };
}
