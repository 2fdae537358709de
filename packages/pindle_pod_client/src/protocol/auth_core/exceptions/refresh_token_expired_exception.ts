/*
 * Represents an expired refresh token; the auth key provider matches it with instanceof and
 * reports the refresh as 'failedUnauthorized'.
 */
import { asObject } from '../../field_codec';
import { AUTH_CORE_MODULE } from '../../module_names';
import { SerializableException } from '../../serializable_exception';

const NAME = 'RefreshTokenExpiredException';

/** The refresh token has expired. */
export class RefreshTokenExpiredException extends SerializableException {
  static readonly className = `${AUTH_CORE_MODULE}.RefreshTokenExpiredException`;

  constructor() {
    super(NAME);
  }

  static fromJson(json: unknown): RefreshTokenExpiredException {
    // The payload is checked but not read, since the class name says everything.
    asObject(json, NAME);
    return new RefreshTokenExpiredException();
  }

  toJson(): Record<string, unknown> {
    return { __className__: RefreshTokenExpiredException.className };
  }
}
