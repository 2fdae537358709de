/*
 * Represents a missing user as an exception without fields; the class name alone carries the
 * meaning on the wire.
 */
import { asObject } from '../../field_codec';
import { AUTH_CORE_MODULE } from '../../module_names';
import { SerializableException } from '../../serializable_exception';

const NAME = 'AuthUserNotFoundException';

/** The signed-in user no longer exists. */
export class AuthUserNotFoundException extends SerializableException {
  static readonly className = `${AUTH_CORE_MODULE}.AuthUserNotFoundException`;

  constructor() {
    super(NAME);
  }

  static fromJson(json: unknown): AuthUserNotFoundException {
    // Nothing is read from the payload, so asObject is called just for its check.
    asObject(json, NAME);
    return new AuthUserNotFoundException();
  }

  toJson(): Record<string, unknown> {
    return { __className__: AuthUserNotFoundException.className };
  }
}
