/*
 * Represents a refresh token whose secret was refused; the auth key provider treats it as a
 * rejection, giving 'failedUnauthorized' instead of 'failedOther'.
 */
import { asObject } from '../../field_codec';
import { AUTH_CORE_MODULE } from '../../module_names';
import { SerializableException } from '../../serializable_exception';

const NAME = 'RefreshTokenInvalidSecretException';

/** The refresh token's secret does not match. */
export class RefreshTokenInvalidSecretException extends SerializableException {
  static readonly className = `${AUTH_CORE_MODULE}.RefreshTokenInvalidSecretException`;

  constructor() {
    super(NAME);
  }

  static fromJson(json: unknown): RefreshTokenInvalidSecretException {
    // There are no fields to decode, so the checked object is discarded.
    asObject(json, NAME);
    return new RefreshTokenInvalidSecretException();
  }

  toJson(): Record<string, unknown> {
    return { __className__: RefreshTokenInvalidSecretException.className };
  }
}
