import { asObject, optInt } from '../../field_codec';
import { SerializableException } from '../../serializable_exception';

const NAME = 'MessageRateLimitException';

/** The user sent more message bytes within a minute than the server takes; try again later. */
export class MessageRateLimitException extends SerializableException {
  static readonly className = NAME;

  /** Seconds until a message of the refused size would be taken, when the server says. */
  readonly retryAfterSeconds: number | null;

  constructor(fields: { retryAfterSeconds?: number | null } = {}) {
    super(NAME);
    this.retryAfterSeconds = fields.retryAfterSeconds ?? null;
  }

  static fromJson(json: unknown): MessageRateLimitException {
    const j = asObject(json, NAME);
    return new MessageRateLimitException({ retryAfterSeconds: optInt(j, 'retryAfterSeconds', NAME) });
  }

  toJson(): Record<string, unknown> {
    return {
      __className__: MessageRateLimitException.className,
      ...(this.retryAfterSeconds !== null ? { retryAfterSeconds: this.retryAfterSeconds } : {}),
    };
  }
}
