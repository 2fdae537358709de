/*
 * Represents an unreadable refresh token; the auth key provider counts it as a rejection and
 * remembers the header it failed with.
 */
import { asObject } from '../../field_codec';
import { AUTH_CORE_MODULE } from '../../module_names';
import { SerializableException } from '../../serializable_exception';

const NAME = 'RefreshTokenMalformedException';

/** The refresh token cannot be read. */
export class RefreshTokenMalformedException extends SerializableException {
  static readonly className = `${AUTH_CORE_MODULE}.RefreshTokenMalformedException`;

  constructor() {
    super(NAME);
  }

  static fromJson(json: unknown): RefreshTokenMalformedException {
    // Called for its check alone; the exception has no fields to fill.
    asObject(json, NAME);
    return new RefreshTokenMalformedException();
  }

  toJson(): Record<string, unknown> {
    return { __className__: RefreshTokenMalformedException.className };
  }
}
