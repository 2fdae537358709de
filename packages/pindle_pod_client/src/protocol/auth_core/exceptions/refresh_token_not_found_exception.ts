/*
 * Represents an unknown refresh token; the auth key provider counts it as a rejection, which stops
 * unforced refreshes until the token changes.
 */
import { asObject } from '../../field_codec';
import { AUTH_CORE_MODULE } from '../../module_names';
import { SerializableException } from '../../serializable_exception';

const NAME = 'RefreshTokenNotFoundException';

/** The refresh token is unknown to the server. */
export class RefreshTokenNotFoundException extends SerializableException {
  static readonly className = `${AUTH_CORE_MODULE}.RefreshTokenNotFoundException`;

  constructor() {
    super(NAME);
  }

  static fromJson(json: unknown): RefreshTokenNotFoundException {
    // Called for its check alone, as the payload holds no fields.
    asObject(json, NAME);
    return new RefreshTokenNotFoundException();
  }

  toJson(): Record<string, unknown> {
    return { __className__: RefreshTokenNotFoundException.className };
  }
}
