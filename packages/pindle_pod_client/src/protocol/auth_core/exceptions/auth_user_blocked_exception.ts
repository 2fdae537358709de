/*
 * Represents a blocked user as an exception without fields, so the class name is all that toJson
 * writes.
 */
import { asObject } from '../../field_codec';
import { AUTH_CORE_MODULE } from '../../module_names';
import { SerializableException } from '../../serializable_exception';

const NAME = 'AuthUserBlockedException';

/** The user is blocked from signing in. */
export class AuthUserBlockedException extends SerializableException {
  static readonly className = `${AUTH_CORE_MODULE}.AuthUserBlockedException`;

  constructor() {
    super(NAME);
  }

  static fromJson(json: unknown): AuthUserBlockedException {
    // The result is dropped because there are no fields to read; the call only checks the payload.
    asObject(json, NAME);
    return new AuthUserBlockedException();
  }

  toJson(): Record<string, unknown> {
    return { __className__: AuthUserBlockedException.className };
  }
}
