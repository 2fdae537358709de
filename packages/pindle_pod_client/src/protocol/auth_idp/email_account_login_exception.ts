import { asObject, optInt, reqString } from '../field_codec';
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
  /** With "tooManyAttempts": seconds until sign-in is possible again, when the server says (optional). */
  readonly retryAfterSeconds: number | null;

  constructor(fields: { reason: EmailAccountLoginExceptionReason; retryAfterSeconds?: number | null }) {
    // the text form names the reason so that callers can match it, e.g. "invalidCredentials"
    super(NAME, `${NAME}(reason: EmailAccountLoginExceptionReason.${fields.reason})`);
    this.reason = fields.reason;
    this.retryAfterSeconds = fields.retryAfterSeconds ?? null;
  }

  static fromJson(json: unknown): EmailAccountLoginException {
    const j = asObject(json, NAME);
    const reason = reqString(j, 'reason', NAME);
    // a reason added by a newer server reads as unknown
    return new EmailAccountLoginException({
      reason: (emailAccountLoginExceptionReasons as readonly string[]).includes(reason)
        ? (reason as EmailAccountLoginExceptionReason)
        : 'unknown',
      retryAfterSeconds: optInt(j, 'retryAfterSeconds', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      __className__: EmailAccountLoginException.className,
      reason: this.reason,
      // only when known, so the record stays as it was for servers and clients that do not know it
      ...(this.retryAfterSeconds !== null ? { retryAfterSeconds: this.retryAfterSeconds } : {}),
    };
  }
}
