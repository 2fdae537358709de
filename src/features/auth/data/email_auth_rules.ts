import { linearBackoff } from '@/core/retry';

/** The sign-in card's own e-mail check, looser than the flow's (which also refuses "+" aliases). */
const PANEL_EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const MIN_PASSWORD_LENGTH = 6;

/** A failed request for a reset code is tried again after 2, 4 and 6 seconds. */
export const passwordResetRetry = linearBackoff(2000, 3);

export function isEmailAcceptable(email: string): boolean {
  return PANEL_EMAIL_PATTERN.test(email.trim());
}

export interface LoginFieldCheck {
  readonly ok: boolean;
  readonly emailInvalid: boolean;
  /** Shown only for a typed password; an empty one just blocks sign-in. */
  readonly passwordTooShort: boolean;
}

export function checkLoginFields(email: string, password: string): LoginFieldCheck {
  const trimmed = email.trim();
  const emailInvalid = !trimmed || !PANEL_EMAIL_PATTERN.test(trimmed);
  const short = password.length < MIN_PASSWORD_LENGTH;
  return { ok: !emailInvalid && !short, emailInvalid, passwordTooShort: short && password.length > 0 };
}
