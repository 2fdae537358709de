/*
 * Carries the reason for a failed password reset between wire JSON and a typed exception. It
 * follows the same scheme as the sign-in exception, with its own set of reasons.
 */
import { asObject, reqString } from '../field_codec';
import { AUTH_IDP_MODULE } from '../module_names';
import { SerializableException } from '../serializable_exception';

const NAME = 'EmailAccountPasswordResetException';

export type EmailAccountPasswordResetExceptionReason =
  'expired' | 'invalid' | 'policyViolation' | 'tooManyAttempts' | 'unknown';

/**
 * Run-time counterpart of the union type, used by fromJson to recognise a reason. A value added to
 * the type but not here would still decode as 'unknown'.
 */
export const emailAccountPasswordResetExceptionReasons: readonly EmailAccountPasswordResetExceptionReason[] =
  Object.freeze(['expired', 'invalid', 'policyViolation', 'tooManyAttempts', 'unknown']);

/** A password reset step failed. */
export class EmailAccountPasswordResetException extends SerializableException {
  static readonly className = `${AUTH_IDP_MODULE}.EmailAccountPasswordResetException`;

  readonly reason: EmailAccountPasswordResetExceptionReason;

  constructor(fields: { reason: EmailAccountPasswordResetExceptionReason }) {
    // the text form names the reason so that callers can match it, e.g. "invalidCredentials"
    super(NAME, `${NAME}(reason: EmailAccountPasswordResetExceptionReason.${fields.reason})`);
    this.reason = fields.reason;
  }

  static fromJson(json: unknown): EmailAccountPasswordResetException {
    // A missing reason is not covered by the fallback below: the field is read as required, and
    // the fallback applies to strings outside the list.
    const reason = reqString(asObject(json, NAME), 'reason', NAME);
    // a reason added by a newer server reads as unknown
    return new EmailAccountPasswordResetException({
      reason: (emailAccountPasswordResetExceptionReasons as readonly string[]).includes(reason)
        ? (reason as EmailAccountPasswordResetExceptionReason)
        : 'unknown',
    });
  }

  toJson(): Record<string, unknown> {
    return { __className__: EmailAccountPasswordResetException.className, reason: this.reason };
  }
}
