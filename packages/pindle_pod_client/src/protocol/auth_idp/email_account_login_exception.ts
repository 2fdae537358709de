/*
 * Carries the reason for a failed e-mail sign-in between wire JSON and a typed exception. The
 * reason is also part of the message text, and unrecognised wire values are folded into one
 * fallback.
 */
import { asObject, reqString } from '../field_codec';
import { AUTH_IDP_MODULE } from '../module_names';
import { SerializableException } from '../serializable_exception';

const NAME = 'EmailAccountLoginException';

export type EmailAccountLoginExceptionReason = 'invalidCredentials' | 'tooManyAttempts' | 'unknown';

/**
 * The union type does not exist at run time, so fromJson checks against this list. Keep the two in
 * step: a reason missing here decodes as 'unknown'.
 */
export const emailAccountLoginExceptionReasons: readonly EmailAccountLoginExceptionReason[] = Object.freeze([
  'invalidCredentials',
  'tooManyAttempts',
  'unknown',
]);

/** E-mail sign-in failed. */
export class EmailAccountLoginException extends SerializableException {
  static readonly className = `${AUTH_IDP_MODULE}.EmailAccountLoginException`;

  readonly reason: EmailAccountLoginExceptionReason;

  constructor(fields: { reason: EmailAccountLoginExceptionReason }) {
    // the text form names the reason so that callers can match it, e.g. "invalidCredentials"
    super(NAME, `${NAME}(reason: EmailAccountLoginExceptionReason.${fields.reason})`);
    this.reason = fields.reason;
  }

  static fromJson(json: unknown): EmailAccountLoginException {
    const reason = reqString(asObject(json, NAME), 'reason', NAME);
    // a reason added by a newer server reads as unknown
    return new EmailAccountLoginException({
      reason: (emailAccountLoginExceptionReasons as readonly string[]).includes(reason)
        ? (reason as EmailAccountLoginExceptionReason)
        : 'unknown',
    });
  }

  /**
   * The fallback is not reversible: a wire reason "locked" decodes to 'unknown' and is written
   * back as "unknown".
   */
  toJson(): Record<string, unknown> {
    return { __className__: EmailAccountLoginException.className, reason: this.reason };
  }
}
