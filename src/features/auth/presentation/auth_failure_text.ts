import {
  EmailAccountLoginException,
  EmailAccountPasswordResetException,
  EmailAccountRequestException,
} from '@pindle/pod-client';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { InvalidEmailError, type FlowCall } from './email_auth_flow_controller';

function isLock(failure: unknown): boolean {
  return (
    (failure instanceof EmailAccountLoginException ||
      failure instanceof EmailAccountRequestException ||
      failure instanceof EmailAccountPasswordResetException) &&
    failure.reason === 'tooManyAttempts'
  );
}

/** Whether the failure locks the code entry until a new code is requested. */
export function isCodeLock(failure: unknown, step: FlowCall): boolean {
  return step === 'codeCheck' && isLock(failure);
}

/**
 * The banner text of a sign-in failure. A lock says what happened and when to try again; every
 * other failure is worded by the catalogue's sanitiser, so no raw server text reaches the screen.
 */
export function authFailureText(l10n: AppLocalizations, failure: unknown, step: FlowCall): string | null {
  if (failure == null) return null;
  if (failure instanceof InvalidEmailError) return l10n.validationInvalidEmail;
  if (isLock(failure)) {
    if (failure instanceof EmailAccountLoginException) {
      // The server says when the lock ends where it can; whole minutes, rounded up.
      const seconds = failure.retryAfterSeconds;
      return seconds != null && seconds > 0
        ? l10n.authLoginLockedFor(Math.ceil(seconds / 60))
        : l10n.authLoginLocked;
    }
    return step === 'codeCheck' ? l10n.authCodeLocked : l10n.authCodeRequestsLocked;
  }
  return l10n.sanitizeAuthError(String(failure));
}
