/*
 * Carries the reason for a failed registration step between wire JSON and a typed exception. Its
 * reasons equal those of the password reset exception, but the types are separate and can change
 * independently.
 */
import { asObject, reqString } from '../field_codec';
import { AUTH_IDP_MODULE } from '../module_names';
import { SerializableException } from '../serializable_exception';

const NAME = 'EmailAccountRequestException';

export type EmailAccountRequestExceptionReason =
  'expired' | 'invalid' | 'policyViolation' | 'tooManyAttempts' | 'unknown';

/**
 * Used by fromJson for the run-time membership test, so it must list the same values as the type
 * above.
 */
export const emailAccountRequestExceptionReasons: readonly EmailAccountRequestExceptionReason[] =
  Object.freeze(['expired', 'invalid', 'policyViolation', 'tooManyAttempts', 'unknown']);

/** An e-mail registration step failed. */
export class EmailAccountRequestException extends SerializableException {
  static readonly className = `${AUTH_IDP_MODULE}.EmailAccountRequestException`;

  readonly reason: EmailAccountRequestExceptionReason;

  constructor(fields: { reason: EmailAccountRequestExceptionReason }) {
    // the text form names the reason so that callers can match it, e.g. "invalidCredentials"
    super(NAME, `${NAME}(reason: EmailAccountRequestExceptionReason.${fields.reason})`);
    this.reason = fields.reason;
  }

  static fromJson(json: unknown): EmailAccountRequestException {
    // Example: "expired" is in the list and is kept, while "Expired" is not, because the
    // comparison is case-sensitive, and becomes 'unknown'.
    const reason = reqString(asObject(json, NAME), 'reason', NAME);
    // a reason added by a newer server reads as unknown
    return new EmailAccountRequestException({
      reason: (emailAccountRequestExceptionReasons as readonly string[]).includes(reason)
        ? (reason as EmailAccountRequestExceptionReason)
        : 'unknown',
    });
  }

  toJson(): Record<string, unknown> {
    return { __className__: EmailAccountRequestException.className, reason: this.reason };
  }
}
